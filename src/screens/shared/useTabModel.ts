import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { ServerEventName } from '@/net/protocol';
import type { Realtime } from '@/net/hub';
import type { Observable } from '@/state/observable';

/** What a tab's model offers the screen: its snapshot, and `close()` for the screen's end. */
export interface TabModel<S> extends Observable<S> {
  close(): void;
}

/** Server events after which a shown tab loads its lists again, and the hub they come through. */
export interface LiveReload {
  realtime: Pick<Realtime, 'listen' | 'onReconnect'>;
  events: readonly ServerEventName[];
}

/** A burst of events reloads once. */
const COALESCE_MS = 250;

/**
 * Keeps one model for the life of a tab screen: the screen re-renders with its snapshot, every
 * focus of the tab runs `onFocus` (a stable function, e.g. one defined beside the screen), and the
 * screen's unmount closes the model so that answers still on their way change nothing. With
 * `live` (a stable object), while the tab is shown each of its events, and each reconnect, runs
 * `onFocus` again, so the lists follow changes made elsewhere.
 */
export function useTabModel<M extends TabModel<object>>(
  create: () => M,
  onFocus: (model: M) => void,
  live?: LiveReload,
): [M, ReturnType<M['getSnapshot']>] {
  const [model] = useState(create);
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot) as ReturnType<
    M['getSnapshot']
  >;
  useEffect(() => () => model.close(), [model]);
  useFocusEffect(
    useCallback(() => {
      onFocus(model);
      if (!live) return undefined;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const reloadSoon = () => {
        if (timer !== null) return;
        timer = setTimeout(() => {
          timer = null;
          onFocus(model);
        }, COALESCE_MS);
      };
      const unlisten = live.realtime.listen(live.events.map((event) => [event, reloadSoon]));
      const offReconnect = live.realtime.onReconnect(reloadSoon);
      return () => {
        unlisten();
        offReconnect();
        if (timer !== null) clearTimeout(timer);
      };
    }, [model, onFocus, live]),
  );
  return [model, snap];
}
