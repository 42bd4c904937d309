/**
 * A row of the conversation's list that must not be drawn anew for a while (it is being pressed,
 * or its voice message is playing) holds the list; the list keeps such rows where they are until
 * every hold is released. Outside a list nothing holds anything.
 */
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** Takes a hold; the function it returns releases it (once, however often it is called). */
export type HoldRows = () => () => void;

const noHold: HoldRows = () => () => {};

export const RowHold = createContext<HoldRows>(noHold);

/** Holds the list while `busy` is true (and releases when the component goes). */
export function useHoldWhile(busy: boolean): void {
  const hold = useContext(RowHold);
  useEffect(() => (busy ? hold() : undefined), [busy, hold]);
}

/** Press handlers that hold the list from the finger down to its lifting. */
export function usePressHold(): { onPressIn: () => void; onPressOut: () => void } {
  const hold = useContext(RowHold);
  const release = useRef<(() => void) | null>(null);
  const onPressOut = useCallback(() => {
    release.current?.();
    release.current = null;
  }, []);
  const onPressIn = useCallback(() => {
    release.current?.();
    release.current = hold();
  }, [hold]);
  useEffect(() => onPressOut, [onPressOut]);
  return { onPressIn, onPressOut };
}
