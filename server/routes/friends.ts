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
import type { UserRow } from '../rows';

interface FriendRequestRow {
  id: number;
  from_id: string;
  to_id: string;
  status: string;
  created_at: string;
  updated_at: string;
}

interface NotificationRow {
  id: number;
  user_id: string;
  type: string;
  message: string;
  related_id: string | null;
  is_read: 0 | 1;
  created_at: string;
}

const WELCOME_TEXT = 'Добро пожаловать в Kovaltin! 🎉 Найдите друзей во вкладке «Контакты».';

function friendRoutes(ctx: AppContext): Router {
  const { db, hub, users } = ctx;
  const router = express.Router();
  const auth = requireUser(ctx.store);

  const s = {
    between: db.prepare<unknown[], FriendRequestRow>(
      `SELECT * FROM friend_requests
       WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)`,
    ),
    mine: db.prepare<unknown[], FriendRequestRow & { other_id: string }>(
      `SELECT f.*, u.id AS other_id FROM friend_requests f
       JOIN users u ON u.id = CASE WHEN f.from_id = @me THEN f.to_id ELSE f.from_id END
       WHERE (f.from_id = @me OR f.to_id = @me) AND f.status IN ('accepted', 'pending')
         AND u.deleted = 0
       ORDER BY f.updated_at DESC`,
    ),
    insert: db.prepare(
      `INSERT INTO friend_requests (from_id, to_id, status, created_at, updated_at)
       VALUES (?, ?, 'pending', ?, ?)`,
    ),
    setStatus: db.prepare('UPDATE friend_requests SET status = ?, updated_at = ? WHERE id = ?'),
    reopen: db.prepare(
      `UPDATE friend_requests SET status = 'pending', from_id = ?, to_id = ?, updated_at = ?
       WHERE id = ?`,
    ),
    removeBetween: db.prepare(
      `DELETE FROM friend_requests
       WHERE (from_id = @a AND to_id = @b) OR (from_id = @b AND to_id = @a)`,
    ),
    incoming: db.prepare<unknown[], FriendRequestRow>(
      `SELECT * FROM friend_requests WHERE to_id = @me AND status = 'pending'
         AND (from_id = @key OR CAST(id AS TEXT) = @key)`,
    ),
    addContact: db.prepare(
      'INSERT OR IGNORE INTO contacts (user_id, contact_id, created_at) VALUES (?, ?, ?)',
    ),
    removeContacts: db.prepare(
      `DELETE FROM contacts WHERE (user_id = @a AND contact_id = @b)
         OR (user_id = @b AND contact_id = @a)`,
    ),
    notify: db.prepare(
      `INSERT INTO notifications (user_id, type, message, related_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    settleRequestNotice: db.prepare(
      `UPDATE notifications SET type = 'system', message = ?, is_read = 1
       WHERE user_id = ? AND type = 'friend_request' AND related_id = ?`,
    ),
    notifications: db.prepare<[string], NotificationRow>(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 200',
    ),
    markRead: db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND id = ?'),
    welcomed: db.prepare('UPDATE users SET welcomed = 1 WHERE id = ? AND welcomed = 0'),
  };

  function notify(userId: string, type: string, message: string, relatedId: unknown): void {
    s.notify.run(userId, type, message, relatedId == null ? null : String(relatedId), nowIso());
    hub.toUser(userId, 'notification:new', { type });
  }

  const becomeFriends = db.transaction((request: FriendRequestRow, acceptor: UserRow) => {
    const now = nowIso();
    s.setStatus.run('accepted', now, request.id);
    s.addContact.run(request.from_id, request.to_id, now);
    s.addContact.run(request.to_id, request.from_id, now);
    const requester = users.byId(request.from_id);
    s.settleRequestNotice.run(
      `Вы приняли заявку в друзья от ${requester ? requester.display_name : 'пользователя'}`,
      request.to_id,
      String(request.id),
    );
    notify(
      request.from_id,
      'friend_accepted',
      `${acceptor.display_name} принял(а) вашу заявку в друзья`,
      request.to_id,
    );
  });

  function announceFriends(request: FriendRequestRow): void {
    hub.toUser(request.from_id, 'friend:added', { userId: request.to_id });
    hub.toUser(request.to_id, 'friend:added', { userId: request.from_id });
  }

  router.get('/friends', auth, (req, res) => {
    const me = req.user.id;
    const friends = s.mine.all({ me }).map((row) => {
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
    res.json({ friends } satisfies WireFriendList);
  });

  router.post('/friends/request', auth, (req, res) => {
    const me = req.user;
    const body = req.body || {};
    const target = users.byId(
      typeof body.toId === 'string' ? body.toId.trim() : String(body.toId ?? ''),
    );
    if (!target) return sendError(res, 404, 'Пользователь не найден');
    if (target.id === me.id) return sendError(res, 400, 'Нельзя отправить заявку самому себе');
    const existing = s.between.get({ a: me.id, b: target.id });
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
      s.reopen.run(me.id, target.id, now, existing.id);
      requestId = existing.id;
    } else {
      requestId = s.insert.run(me.id, target.id, now, now).lastInsertRowid;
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
    return key ? s.incoming.get({ me: req.user.id, key }) : undefined;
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
    s.setStatus.run('rejected', nowIso(), request.id);
    const requester = users.byId(request.from_id);
    s.settleRequestNotice.run(
      `Заявка в друзья от ${requester ? requester.display_name : 'пользователя'} отклонена`,
      req.user.id,
      String(request.id),
    );
    return res.json({ ok: true } satisfies WireOk);
  });

  router.post('/friends/remove', auth, (req, res) => {
    const me = req.user.id;
    const body = req.body || {};
    const other = users.byId(
      typeof body.friendId === 'string' ? body.friendId : String(body.friendId ?? ''),
    );
    const link = other && s.between.get({ a: me, b: other.id });
    if (!link || link.status !== 'accepted') {
      return sendError(res, 404, 'Этот пользователь не в списке друзей');
    }
    db.transaction(() => {
      s.removeBetween.run({ a: me, b: other.id });
      s.removeContacts.run({ a: me, b: other.id });
    })();
    hub.toUser(me, 'friend:removed', { userId: other.id });
    hub.toUser(other.id, 'friend:removed', { userId: me });
    return res.json({ ok: true } satisfies WireOk);
  });

  router.get('/notifications', auth, (req, res) => {
    const notifications = s.notifications.all(req.user.id).map((n) => ({
      id: String(n.id),
      type: n.type,
      isRead: Boolean(n.is_read),
      message: n.message,
      text: n.message,
      created_at: n.created_at,
      createdAt: n.created_at,
      relatedId: n.related_id,
    }));
    res.json({ notifications } satisfies WireNotificationList);
  });

  router.post('/notifications/read', auth, (req, res) => {
    const ids = Array.isArray(req.body && req.body.ids) ? req.body.ids.slice(0, 1000) : [];
    db.transaction(() => {
      for (const id of ids) {
        if (typeof id === 'string' || typeof id === 'number')
          s.markRead.run(req.user.id, String(id));
      }
    })();
    res.json({ ok: true } satisfies WireOk);
  });

  router.post('/notifications/welcome', auth, (req, res) => {
    const created = db.transaction(() => {
      if (s.welcomed.run(req.user.id).changes === 0) return false;
      s.notify.run(req.user.id, 'welcome', WELCOME_TEXT, null, nowIso());
      return true;
    })();
    if (created) hub.toUser(req.user.id, 'notification:new', { type: 'welcome' });
    res.json({ ok: true, created } satisfies WireWelcomeReply);
  });

  return router;
}

export { friendRoutes };
