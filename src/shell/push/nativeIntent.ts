/**
 * System links as the router sees them on the phone (what the app's "+native-intent" route file
 * exports): an invite link becomes the groups tab with its token, so the router never lands on an
 * unknown route; any other link goes on unchanged. The root shell's own link handling opens the
 * same tab, which a tab navigator shows once.
 */
import { routeForLink } from './deepLink';

export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  const route = routeForLink(path);
  return route ? `/groups?inviteToken=${route.params.inviteToken}` : path;
}
