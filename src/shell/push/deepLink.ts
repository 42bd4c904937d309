/**
 * Links that reach the app: only a path of "invite/" followed by a token opens something (the
 * groups tab with that token). The scheme and host do not matter, so "kovaltin:///invite/abc" and
 * "https://any.host/invite/abc" are the same link. The token is limited to Latin letters, digits,
 * "_" and "-", which also keeps anything else a link may carry out of the route.
 */
import type { GroupsRoute, OpenRoute } from './routes';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const INVITE = /^invite\/([A-Za-z0-9_-]+)$/;

/**
 * The path of a link without its leading "/": what follows the scheme and the host (the
 * "//host" part, when there is one), without the query and the fragment; "" when there is none.
 */
export function linkPath(url: string): string {
  let rest = url.replace(SCHEME, '');
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    rest = end === -1 ? '' : rest.slice(2 + end);
  }
  rest = rest.replace(/[?#].*$/, '');
  return rest.startsWith('/') ? rest.slice(1) : rest;
}

/** The groups route an invite link opens, or null for any other link. */
export function routeForLink(url: string | null | undefined): GroupsRoute | null {
  if (typeof url !== 'string' || url === '') return null;
  const match = INVITE.exec(linkPath(url));
  return match ? { pathname: '/(app)/groups', params: { inviteToken: match[1] } } : null;
}

export function handleDeepLink(url: string | null | undefined, open: OpenRoute): void {
  const route = routeForLink(url);
  if (route) open(route);
}
