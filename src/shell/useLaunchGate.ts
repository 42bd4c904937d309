/** The launch gate as a hook, shared by the gate at "/" and the session guard of the tab shell. */
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/net/api';
import { readUserField } from '@/net/read';
import { clearSessionCookie } from '@/net/session';
import { storage } from '@/platform/storage';
import { useAppStore } from '@/state/store';
import type { AppStore } from '@/state/store';

import { runLaunchGate, runSessionCheck } from './launchGate';
import type { GateDeps, GateRoute } from './launchGate';

/** "loading" at first, "consent" while the terms are shown, "done" while the check after them runs. */
export type GatePhase = 'loading' | 'consent' | 'done';

export function gateDeps(store: Pick<AppStore, 'setCurrentUser'>, isOpen: () => boolean): GateDeps {
  return {
    getItem: (key) => storage.getItem(key),
    checkSession: () => api.auth.checkSession(),
    clearSessionCookie,
    setCurrentUser: store.setCurrentUser,
    readSessionUser: readUserField,
    isOpen,
  };
}

/** Runs the gate once; `onRoute` receives where to go (unless the screen closed meanwhile). */
export function useLaunchGate(onRoute: (route: GateRoute) => void): {
  phase: GatePhase;
  handleAccept: () => void;
} {
  const store = useAppStore();
  const open = useRef(false);
  const [phase, setPhase] = useState<GatePhase>('loading');
  const route = useRef(onRoute);
  useEffect(() => {
    route.current = onRoute;
  }, [onRoute]);

  useEffect(() => {
    open.current = true;
    // This run's own flag: a run that a remount replaced changes nothing either.
    let running = true;
    void runLaunchGate(gateDeps(store, () => running)).then((outcome) => {
      if (!running) return;
      if (outcome === 'consent') setPhase('consent');
      else route.current(outcome);
    });
    return () => {
      running = false;
      open.current = false;
    };
  }, [store]);

  const handleAccept = useCallback(() => {
    setPhase('done');
    void runSessionCheck(gateDeps(store, () => open.current)).then((next) => {
      if (open.current) route.current(next);
    });
  }, [store]);

  return { phase, handleAccept };
}
