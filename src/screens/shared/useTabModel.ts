import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

/** What a tab's model offers the screen: its snapshot, and `close()` for the screen's end. */
export interface TabModel<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  close(): void;
}

/**
 * Keeps one model for the life of a tab screen: the screen re-renders with its snapshot, every
 * focus of the tab runs `onFocus` (a stable function, e.g. one defined beside the screen), and the
 * screen's unmount closes the model so that answers still on their way change nothing.
 */
export function useTabModel<M extends TabModel<object>>(
  create: () => M,
  onFocus: (model: M) => void,
): [M, ReturnType<M['getSnapshot']>] {
  const [model] = useState(create);
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot) as ReturnType<
    M['getSnapshot']
  >;
  useEffect(() => () => model.close(), [model]);
  useFocusEffect(useCallback(() => onFocus(model), [model, onFocus]));
  return [model, snap];
}
