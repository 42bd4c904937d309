/*
 * Turns the router's loosely typed parameters into a conversation route whose fields are all
 * strings, whatever was absent or repeated.
 */
import type { ConversationRoute } from '@/services/routes';

type Params = Record<string, string | string[] | null | undefined>;

function first(value: string | string[] | null | undefined): string {
  // `['a', 'b']` gives `'a'`; an empty array gives the same default as an absent parameter.
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return typeof value === 'string' ? value : '';
}

/** The conversation route from the router's parameters (a repeated parameter counts once). */
export function readConversationRoute(params: Params): ConversationRoute {
  return {
    id: first(params.id),
    type: first(params.type),
    name: first(params.name),
    avatarType: first(params.avatarType),
    avatarColor: first(params.avatarColor),
    customAvatar: first(params.customAvatar),
  };
}
