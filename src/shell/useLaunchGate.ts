/** The launch gate as a hook, shared by the gate at "/" and the session guard of the tab shell. */
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/net/api';
import { readUserField } from '@/net/read';
import { clearSessionCookie } from '@/net/session';
import { storage } from '@/platform/storage';
import { useAppStore } from '@/state/store';
import type { AppStore } from '@/state/store';

import { runLaunchGate, runSessionCheck } from './launchGate';
import type { GateDeps, GateOutcome, GateRoute } from './launchGate';

/**
 * "loading" at first, "consent" while the terms are shown, "done" while the check after them
 * runs, "offline" while the server cannot be reached (the check is repeated on its own).
 */
export type GatePhase = 'loading' | 'consent' | 'done' | 'offline';

/** How long the offline screen waits before it asks the server again by itself. */
export const OFFLINE_RETRY_MS = 3000;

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

/**
 * Runs the gate once; `onRoute` receives where to go (unless the screen closed meanwhile). While
 * the server cannot be reached the phase is "offline" and the session check is repeated every
 * few seconds, or at once by `retry`.
 */
export function useLaunchGate(onRoute: (route: GateRoute) => void): {
  phase: GatePhase;
  handleAccept: () => void;
  retry: () => void;
} {
  const store = useAppStore();
  const open = useRef(false);
  const [phase, setPhase] = useState<GatePhase>('loading');
  const route = useRef(onRoute);
  const checking = useRef(false);
  useEffect(() => {
    route.current = onRoute;
  }, [onRoute]);

  const settle = useCallback((outcome: GateOutcome) => {
    if (outcome === 'consent') setPhase('consent');
    else if (outcome === 'offline') setPhase('offline');
    else route.current(outcome);
  }, []);

  useEffect(() => {
    open.current = true;
    // This run's own flag: a run that a remount replaced changes nothing either.
    let running = true;
    void runLaunchGate(gateDeps(store, () => running)).then((outcome) => {
      if (running) settle(outcome);
    });
    return () => {
      running = false;
      open.current = false;
    };
  }, [store, settle]);

  const check = useCallback(() => {
    if (checking.current) return;
    checking.current = true;
    void runSessionCheck(gateDeps(store, () => open.current)).then((next) => {
      checking.current = false;
      if (open.current) settle(next);
    });
  }, [store, settle]);

  const handleAccept = useCallback(() => {
    setPhase('done');
    check();
  }, [check]);

  // Offline: ask again by itself. Each answer that is still "offline" sets the phase anew and so
  // starts the next wait.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (phase !== 'offline') return undefined;
    const timer = setTimeout(() => {
      setAttempt((n) => n + 1);
      check();
    }, OFFLINE_RETRY_MS);
    return () => clearTimeout(timer);
  }, [phase, attempt, check]);

  return { phase, handleAccept, retry: check };
}
