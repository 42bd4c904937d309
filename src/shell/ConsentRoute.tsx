/** "/consent" opened directly (a bookmarked page): once accepted, the gate takes over. */
import { router } from 'expo-router';

import { ConsentScreen } from './ConsentScreen';

const toGate = () => router.replace('/');

export function ConsentRoute() {
  return <ConsentScreen onAccept={toGate} />;
}

export default ConsentRoute;
