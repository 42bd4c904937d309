/** The conversation screen's route, the one shape every opener of a conversation builds. */

/**
 * A conversation as the route's parameters (all texts). A type, not an interface: the router's
 * parameters are an open record, which only a type alias is assignable to.
 */
export type ConversationRoute = {
  /** "general", the other user's id, or the group's id. */
  id: string;
  /** "general", "dm" or "group"; any other text is handled as a group. */
  type: string;
  name?: string;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string;
};

export const CHAT_PATHNAME = '/(app)/chat/[id]';

/** The conversation screen on one conversation, as the router pushes it. */
export interface ChatRoute {
  pathname: typeof CHAT_PATHNAME;
  params: ConversationRoute;
}

export function chatRoute(params: ConversationRoute): ChatRoute {
  return { pathname: CHAT_PATHNAME, params };
}
