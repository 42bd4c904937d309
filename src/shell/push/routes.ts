/** The routes that push notifications and links open. */
import type { ChatRoute } from '@/services/routes';

export type { ChatRoute } from '@/services/routes';

export interface GroupsRoute {
  pathname: '/(app)/groups';
  params: { inviteToken: string };
}

export type PushRoute = ChatRoute | GroupsRoute;

/** Pushes a route on top of the current screen. */
export type OpenRoute = (route: PushRoute) => void;
