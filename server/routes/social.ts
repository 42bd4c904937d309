// People and direct conversations: contacts, the inbox of other conversations, user lookups,
// the general chat's members and last message.

import express, { type Router } from 'express';

import type {
  WireAddedContact,
  WireContactList,
  WireConversationState,
  WireGeneralLast,
  WireGeneralMembers,
  WireInbox,
  WireInboxEntry,
  WireOk,
  WireUserList,
  WireUserLookup,
} from '../../src/contract/rest';
import type { AppContext } from '../context';
import { nowIso } from '../stamps';
import { sendError, requireUser } from '../http';
import { toPublicUser, userFor } from '../model/users';
import { messageStore, previewOf, dmKey } from '../model/messages';

const SEARCH_LIMIT = 50;
const RECOMMENDED_LIMIT = 20;
const MEMBERS_LIMIT = 1000;

function socialRoutes(ctx: AppContext): Router {
  const { store, users } = ctx;
  const { contacts } = store;
  const router = express.Router();
  const auth = requireUser(store);
  const messages = messageStore(store.messages);

  /** The state of the direct conversation with `peerId` as the viewer sees it. */
  async function conversationFields(
    viewerId: string,
    peerId: string,
  ): Promise<WireConversationState> {
    const key = dmKey(viewerId, peerId);
    const [last, unreadCount] = await Promise.all([
      messages.lastVisible(key, viewerId),
      messages.unreadCount(key, viewerId),
    ]);
    const out: WireConversationState = { unreadCount };
    if (last) {
      out.lastMessage = previewOf(last);
      out.lastMessageTime = last.timestamp;
      out.lastMessageSenderId = last.sender_id;
    }
    return out;
  }

  router.get('/contacts', auth, async (req, res) => {
    const me = req.user.id;
    const list = await Promise.all(
      (await contacts.of(me)).map(async (row) => ({
        contactId: row.id,
        ...toPublicUser(row),
        ...(await conversationFields(me, row.id)),
      })),
    );
    res.json({ contacts: list } satisfies WireContactList);
  });

  router.get('/inbox', auth, async (req, res) => {
    const me = req.user.id;
    const inbox: WireInboxEntry[] = [];

    for (const peer of await messages.directPeers(me)) {
      if (await contacts.has(me, peer)) continue;
      const row = await users.byId(peer);
      if (!row) continue;
      const fields = await conversationFields(me, peer);
      // A conversation the user deleted for themselves entirely is not listed.
      if (!fields.lastMessage && fields.unreadCount === 0) continue;
      inbox.push({ ...toPublicUser(row), ...fields });
    }
    inbox.sort((a, b) => String(b.lastMessageTime || '').localeCompare(a.lastMessageTime || ''));
    res.json({ inbox } satisfies WireInbox);
  });

  router.post('/contacts/add-by-id', auth, async (req, res) => {
    const body = req.body || {};
    const id = typeof body.userId === 'string' ? body.userId.trim() : String(body.userId ?? '');
    const other = await users.byId(id);
    if (!other) return sendError(res, 404, 'Пользователь не найден');
    if (other.id === req.user.id) return sendError(res, 400, 'Нельзя добавить самого себя');
    if (await contacts.has(req.user.id, other.id)) {
      return sendError(res, 409, 'Этот пользователь уже в ваших контактах');
    }
    await contacts.add(req.user.id, other.id, nowIso());
    return res.json({ ok: true, user: toPublicUser(other) } satisfies WireAddedContact);
  });

  router.get('/users/search', auth, async (req, res) => {
    const q = typeof req.query.q === 'string' ? req.query.q.trim().toLowerCase() : '';
    if (!q) return res.json({ users: [] } satisfies WireUserList);
    const found = await users.search(req.user.id, q.replace(/^@/, '') || q, SEARCH_LIMIT);
    return res.json({ users: found.map(toPublicUser) } satisfies WireUserList);
  });

  router.get('/users/recommended', auth, async (req, res) => {
    res.json({
      users: (await users.recommended(req.user.id, RECOMMENDED_LIMIT)).map(toPublicUser),
    } satisfies WireUserList);
  });

  router.get('/users/:id', auth, async (req, res) => {
    const me = req.user.id;
    const row = await users.byId(req.params.id);
    if (!row) return sendError(res, 404, 'Пользователь не найден');
    const links = await store.friends.between(me, row.id);
    const isFriend = links.some((l) => l.status === 'accepted');
    const requestSent = links.some((l) => l.status === 'pending' && l.from_id === me);
    const user = { ...userFor(row, me), isFriend, requestSent };
    return res.json({ user, isFriend, requestSent } satisfies WireUserLookup);
  });

  router.get('/general/members', auth, async (req, res) => {
    res.json({
      members: (await users.everyone(MEMBERS_LIMIT)).map((row) => ({
        ...toPublicUser(row),
        deleted: false as const,
      })),
    } satisfies WireGeneralMembers);
  });

  router.get('/general/last', auth, async (req, res) => {
    const last = await messages.lastVisible('general', req.user.id);
    if (!last) return res.json({} satisfies WireGeneralLast);
    return res.json({
      message: {
        id: last.id,
        text: last.text,
        senderId: last.sender_id,
        senderName: last.sender_name,
        mediaUrl: last.media_url || undefined,
        mediaType: last.media_type || undefined,
        timestamp: last.timestamp,
      },
    } satisfies WireGeneralLast);
  });

  router.post('/dm/delete', auth, async (req, res) => {
    const body = req.body || {};
    const other = await users.byId(typeof body.targetUserId === 'string' ? body.targetUserId : '');
    if (!other || other.id === req.user.id) return sendError(res, 404, 'Пользователь не найден');
    // Deleting a conversation removes it for the caller only; the other side keeps its copy.
    await messages.hideChat(dmKey(req.user.id, other.id), req.user.id);
    return res.json({ ok: true } satisfies WireOk);
  });

  return router;
}

export { socialRoutes };
