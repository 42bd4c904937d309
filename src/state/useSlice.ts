import {
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

/** Same keys holding the same values (by `Object.is`), but for the values of `ignored` keys. */
export function shallowEqual(a: object, b: object, ignored?: ReadonlySet<string>): boolean {
  if (a === b) return true;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => key in right && (ignored?.has(key) || Object.is(left[key], right[key])),
  );
}

/**
 * The part of an observable's snapshot that a component draws: the component re-renders only
 * when one of the picked fields changes, not on every change of the snapshot. `pick` must be
 * stable (a module-level function); it returns a fresh object of fields, and the previous object
 * is kept while its fields hold the same values, so what the component gets is stable too.
 */
export function useSlice<S, T extends object>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => S,
  pick: (snapshot: S) => T,
): T {
  const last = useRef<{ snapshot: S; value: T } | null>(null);
  const read = useCallback((): T => {
    const snapshot = getSnapshot();
    const prev = last.current;
    if (prev && prev.snapshot === snapshot) return prev.value;
    const picked = pick(snapshot);
    const value = prev && shallowEqual(prev.value, picked) ? prev.value : picked;
    last.current = { snapshot, value };
    return value;
  }, [getSnapshot, pick]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Like `useSlice`, for what may be drawn a moment later: a change of the picked fields is drawn as
 * a transition, after the urgent updates that came with it (a message drawn in an open
 * conversation while a hidden list behind it follows the same message).
 */
export function useTransitionSlice<S, T extends object>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => S,
  pick: (snapshot: S) => T,
): T {
  const [value, setValue] = useState(() => pick(getSnapshot()));
  const latest = useRef(value);
  useEffect(() => {
    const sync = () => {
      const next = pick(getSnapshot());
      if (shallowEqual(next, latest.current)) return;
      latest.current = next;
      startTransition(() => setValue(next));
    };
    sync();
    return subscribe(sync);
  }, [subscribe, getSnapshot, pick]);
  return value;
}
