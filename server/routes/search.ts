// Search inside one conversation by the words of its messages. Only its participants may search
// it, as only they may read its history.

import express, { type Router } from 'express';

import type { WireMessageSearch } from '../../src/contract/rest';
import type { AppContext } from '../context';
import { sendError, requireUser } from '../http';
import { groupQueries } from '../model/groups';
import { messageStore } from '../model/messages';
import { resolveConversation } from '../realtime/conversations';

const KINDS: Partial<Record<string, 'general' | 'private' | 'group'>> = {
  general: 'general',
  private: 'private',
  dm: 'private',
  group: 'group',
};
const MAX_QUERY = 200;

function searchRoutes(ctx: AppContext): Router {
  const { store } = ctx;
  const router = express.Router();
  const auth = requireUser(store);
  const messages = messageStore(store.messages);
  const lookups = { users: store.users, groups: groupQueries(store.groups) };

  router.get('/messages/search', auth, async (req, res) => {
    const { type, id, q } = req.query;
    const kind = typeof type === 'string' && Object.hasOwn(KINDS, type) ? KINDS[type] : undefined;
    if (!kind) return sendError(res, 400, 'Неверный чат');
    const target = typeof id === 'string' ? id : undefined;
    const { conv, error } = await resolveConversation(lookups, req.user.id, kind, target);
    if (error !== undefined) return sendError(res, 403, error);

    const text = typeof q === 'string' ? q.slice(0, MAX_QUERY) : '';
    return res.json({
      messages: await messages.search(conv.key, req.user.id, text),
    } satisfies WireMessageSearch);
  });

  return router;
}

export { searchRoutes };
