/** The launch gate at "/": every route it opens replaces it, so Back never returns here. */
import { router, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { GateView } from './GateView';
import type { GateRoute } from './launchGate';

export function Index() {
  // A notification tap or a link that started the app may open a conversation over the gate
  // while it is still asking the server. The gate then leaves that screen in place: the shell
  // around it confirms the session itself, and replacing it would throw the user's tap away.
  const focused = useIsFocused();
  const focusedRef = useRef(focused);
  useEffect(() => {
    focusedRef.current = focused;
  }, [focused]);
  const replaceGate = useCallback((route: GateRoute) => {
    if (focusedRef.current) router.replace(route);
  }, []);
  return <GateView onRoute={replaceGate} />;
}

export default Index;
