/**
 * An invite address opened in the browser ("/invite/<token>"): the same rule as an incoming
 * link decides, so a valid token opens the groups tab with it and anything else the app's start.
 */
import { Redirect, useLocalSearchParams } from 'expo-router';

import { routeForLink } from './push/deepLink';

export default function InviteRedirect() {
  const { token } = useLocalSearchParams<{ token?: string }>();
  const route = routeForLink(`/invite/${typeof token === 'string' ? token : ''}`);
  return <Redirect href={route ?? '/'} />;
}
