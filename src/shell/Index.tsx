/** The launch gate at "/": every route it opens replaces it, so Back never returns here. */
import { router } from 'expo-router';

import { GateView } from './GateView';
import type { GateRoute } from './launchGate';

const replaceGate = (route: GateRoute) => router.replace(route);

export function Index() {
  return <GateView onRoute={replaceGate} />;
}

export default Index;
