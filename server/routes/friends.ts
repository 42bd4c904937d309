// Friends with their requests, and the notifications list. Accepting a request makes the two
// users friends and each other's contacts.

import express, { type Request, type Router } from 'express';

import type {
  WireFriendList,
  WireFriendRequestReply,
  WireFriendStatus,
  WireNotificationList,
  WireOk,
  WireWelcomeReply,
} from '../../src/contract/rest';
import type { AppContext } from '../context';
import { nowIso } from '../stamps';
import { sendError, requireUser } from '../http';
import type { FriendRequestRow, UserRow } from '../rows';

const WELCOME_TEXT = 'Добро пожаловать в Kovaltin! 🎉 Найдите друзей во вкладке «Контакты».';

function friendRoutes(ctx: AppContext): Router {
  const { store, hub, users } = ctx;
  const { friends, notifications } = store;
  const router = express.Router();
  const auth = requireUser(store);

  function notify(userId: string, type: string, message: string, relatedId: unknown): void {
    notifications.add({
      userId,
      type,
      message,
      relatedId: relatedId == null ? null : String(relatedId),
      at: nowIso(),
    });
    hub.toUser(userId, 'notification:new', { type });
  }

  /** The two become friends and each other's contacts; the requester hears of it. */
  function becomeFriends(request: FriendRequestRow, acceptor: UserRow): void {
    const now = nowIso();
    const requester = users.byId(request.from_id);
    friends.accept(
      request,
      now,
      `Вы приняли заявку в друзья от ${requester ? requester.display_name : 'пользователя'}`,
      {
        userId: request.from_id,
        type: 'friend_accepted',
        message: `${acceptor.display_name} принял(а) вашу заявку в друзья`,
        relatedId: request.to_id,
        at: now,
      },
    );
    hub.toUser(request.from_id, 'notification:new', { type: 'friend_accepted' });
  }

  function announceFriends(request: FriendRequestRow): void {
    hub.toUser(request.from_id, 'friend:added', { userId: request.to_id });
    hub.toUser(request.to_id, 'friend:added', { userId: request.from_id });
  }

  router.get('/friends', auth, (req, res) => {
    const me = req.user.id;
    const list = friends.mine(me).map((row) => {
      // The query lists requests with live users only.
      const other = users.byId(row.other_id) as UserRow;
      let status: WireFriendStatus = 'accepted';
      if (row.status === 'pending')
        status = row.from_id === me ? 'pending_sent' : 'pending_received';
      return {
        id: other.id,
        requestId: String(row.id),
        username: other.username,
        displayName: other.display_name,
        avatarType: other.avatar_type,
        avatarColor: other.avatar_color,
        customAvatar: other.custom_avatar || null,
        status,
      };
    });
    res.json({ friends: list } satisfies WireFriendList);
  });

  router.post('/friends/request', auth, (req, res) => {
    const me = req.user;
    const body = req.body || {};
    const target = users.byId(
      typeof body.toId === 'string' ? body.toId.trim() : String(body.toId ?? ''),
    );
    if (!target) return sendError(res, 404, 'Пользователь не найден');
    if (target.id === me.id) return sendError(res, 400, 'Нельзя отправить заявку самому себе');
    const existing = friends.between(me.id, target.id)[0];
    if (existing && existing.status === 'accepted') return sendError(res, 409, 'Вы уже друзья');
    if (existing && existing.status === 'pending') {
      if (existing.from_id === me.id) return sendError(res, 409, 'Заявка уже отправлена');
      // Both want it: the earlier request is accepted.
      becomeFriends(existing, me);
      announceFriends(existing);
      return res.json({ ok: true, status: 'accepted' } satisfies WireFriendRequestReply);
    }
    const now = nowIso();
    let requestId;
    if (existing) {
      friends.reopen(existing.id, me.id, target.id, now);
      requestId = existing.id;
    } else {
      requestId = friends.request(me.id, target.id, now);
    }
    notify(
      target.id,
      'friend_request',
      `${me.display_name} хочет добавить вас в друзья`,
      requestId,
    );
    return res.json({
      ok: true,
      status: 'pending_sent',
      requestId: String(requestId),
    } satisfies WireFriendRequestReply);
  });

  /** A pending request to the caller, named by its id or by the requester's user id. */
  function incomingRequest(req: Request): FriendRequestRow | undefined {
    const body = req.body || {};
    const key = body.requestId == null ? '' : String(body.requestId).trim();
    return key ? friends.incoming(req.user.id, key) : undefined;
  }

  router.post('/friends/accept', auth, (req, res) => {
    const request = incomingRequest(req);
    if (!request) return sendError(res, 404, 'Заявка не найдена');
    becomeFriends(request, req.user);
    announceFriends(request);
    return res.json({ ok: true } satisfies WireOk);
  });

  router.post('/friends/reject', auth, (req, res) => {
    const request = incomingRequest(req);
    if (!request) return sendError(res, 404, 'Заявка не найдена');
    const requester = users.byId(request.from_id);
    friends.reject(
      request,
      nowIso(),
      `Заявка в друзья от ${requester ? requester.display_name : 'пользователя'} отклонена`,
    );
    return res.json({ ok: true } satisfies WireOk);
  });

  router.post('/friends/remove', auth, (req, res) => {
    const me = req.user.id;
    const body = req.body || {};
    const other = users.byId(
      typeof body.friendId === 'string' ? body.friendId : String(body.friendId ?? ''),
    );
    const link = other && friends.between(me, other.id)[0];
    if (!link || link.status !== 'accepted') {
      return sendError(res, 404, 'Этот пользователь не в списке друзей');
    }
    friends.unfriend(me, other.id);
    hub.toUser(me, 'friend:removed', { userId: other.id });
    hub.toUser(other.id, 'friend:removed', { userId: me });
    return res.json({ ok: true } satisfies WireOk);
  });

  router.get('/notifications', auth, (req, res) => {
    const list = notifications.latest(req.user.id, 200).map((n) => ({
      id: String(n.id),
      type: n.type,
      isRead: Boolean(n.is_read),
      message: n.message,
      text: n.message,
      created_at: n.created_at,
      createdAt: n.created_at,
      relatedId: n.related_id,
    }));
    res.json({ notifications: list } satisfies WireNotificationList);
  });

  router.post('/notifications/read', auth, (req, res) => {
    const ids = Array.isArray(req.body && req.body.ids) ? req.body.ids.slice(0, 1000) : [];
    notifications.markRead(
      req.user.id,
      ids
        .filter((id: unknown) => typeof id === 'string' || typeof id === 'number')
        .map((id: string | number) => String(id)),
    );
    res.json({ ok: true } satisfies WireOk);
  });

  router.post('/notifications/welcome', auth, (req, res) => {
    const created = notifications.welcome(req.user.id, WELCOME_TEXT, nowIso());
    if (created) hub.toUser(req.user.id, 'notification:new', { type: 'welcome' });
    res.json({ ok: true, created } satisfies WireWelcomeReply);
  });

  return router;
}

export { friendRoutes };
