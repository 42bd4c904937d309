// Friends with their requests, and the notifications list. Accepting a request makes the two
// users friends and each other's contacts.

import express, { type Request, type Response, type Router } from 'express';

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

/**
 * Serves the friend list, friend requests and the notifications of the signed-in user. Two users
 * become friends either when the recipient accepts a request or when they send one of their own
 * while the other's is pending. Each route that changes friendships waits for the store before it
 * sends events through `hub`, so a client that reloads on an event finds the new state. The events
 * carry only a type or a user id; the details come from the GET routes.
 */
const WELCOME_TEXT = 'Добро пожаловать в Kovaltin! 🎉 Найдите друзей во вкладке «Контакты».';

function friendRoutes(ctx: AppContext): Router {
  const { store, hub, users } = ctx;
  const { friends, notifications } = store;
  const router = express.Router();
  const auth = requireUser(store);

  // Stores the notification first, then sends an event with its type alone. `relatedId` is tested
  // against null, not for truth, so an id of 0 is kept as "0".
  async function notify(
    userId: string,
    type: string,
    message: string,
    relatedId: unknown,
  ): Promise<void> {
    await notifications.add({
      userId,
      type,
      message,
      relatedId: relatedId == null ? null : String(relatedId),
      at: nowIso(),
    });
    hub.toUser(userId, 'notification:new', { type });
  }

  /** The two become friends and each other's contacts; the requester hears of it. */
  async function becomeFriends(request: FriendRequestRow, acceptor: UserRow): Promise<void> {
    const now = nowIso();
    // The requester may no longer be found; the text then uses a general word in place of the
    // name.
    const requester = await users.byId(request.from_id);
    // The store gets the acceptor's text and the requester's whole notification in one call, both
    // with the same `now` as the friendship itself.
    await friends.accept(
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
    // Only the event is sent, as the notification went to the store with `accept`; calling
    // `notify` here would add a second one.
    hub.toUser(request.from_id, 'notification:new', { type: 'friend_accepted' });
  }

  // Each side is told the other's id: for a request from A to B, A hears of B and B hears of A.
  function announceFriends(request: FriendRequestRow): void {
    hub.toUser(request.from_id, 'friend:added', { userId: request.to_id });
    hub.toUser(request.to_id, 'friend:added', { userId: request.from_id });
  }

  router.get('/friends', auth, async (req, res) => {
    const me = req.user.id;
    const rows = await friends.mine(me);
    // `Promise.all` keeps the order of its input, so `others[i]` belongs to `rows[i]` below.
    const others = await Promise.all(rows.map((row) => users.byId(row.other_id)));
    const list = rows.map((row, i) => {
      // The query lists requests with live users only.
      const other = others[i] as UserRow;
      // Whatever is not 'pending' is shown as accepted, so `friends.mine` must not return rejected
      // requests. A pending one reads as sent or received depending on which side the caller is.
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

  router.post('/friends/request', auth, async (req, res) => {
    const me = req.user;
    const body = req.body || {};
    // A numeric id such as 42 is looked up as "42"; a missing one becomes '' and is looked up like
    // any other.
    const target = await users.byId(
      typeof body.toId === 'string' ? body.toId.trim() : String(body.toId ?? ''),
    );
    if (!target) return sendError(res, 404, 'Пользователь не найден');
    if (target.id === me.id) return sendError(res, 400, 'Нельзя отправить заявку самому себе');
    return requestFriend(me, target, res);
  });

  async function requestFriend(me: UserRow, target: UserRow, res: Response) {
    // The store decides against everything else the two do at once, on any server: requests
    // made at once, one each way, meet as one friendship rather than two pending requests.
    const now = nowIso();
    // The texts for an acceptance are prepared before the outcome is known, so that the store can
    // settle the request and write them in the same call.
    const outcome = await friends.send(me.id, target.id, now, {
      // Both want it: the earlier request, the target's, is accepted.
      settledText: `Вы приняли заявку в друзья от ${target.display_name}`,
      notice: {
        userId: target.id,
        type: 'friend_accepted',
        message: `${me.display_name} принял(а) вашу заявку в друзья`,
        relatedId: me.id,
        at: now,
      },
    });
    if (outcome.kind === 'friends') return sendError(res, 409, 'Вы уже друзья');
    if (outcome.kind === 'sent') return sendError(res, 409, 'Заявка уже отправлена');
    if (outcome.kind === 'accepted') {
      // The target's notification was handed to `send` as `notice`, so only the event remains to
      // be sent.
      hub.toUser(target.id, 'notification:new', { type: 'friend_accepted' });
      announceFriends(outcome.request);
      return res.json({ ok: true, status: 'accepted' } satisfies WireFriendRequestReply);
    }
    // What is left is a new request. Its notification is stored in a separate step, because it
    // refers to the request id that `send` has just returned.
    const { requestId } = outcome;
    await notify(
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
  }

  /** A pending request to the caller, named by its id or by the requester's user id. */
  async function incomingRequest(req: Request): Promise<FriendRequestRow | undefined> {
    const body = req.body || {};
    // A missing id becomes '' and ends in the callers' 404 without a query; a numeric 7 is looked
    // up as "7".
    const key = body.requestId == null ? '' : String(body.requestId).trim();
    return key ? friends.incoming(req.user.id, key) : undefined;
  }

  router.post('/friends/accept', auth, async (req, res) => {
    const request = await incomingRequest(req);
    if (!request) return sendError(res, 404, 'Заявка не найдена');
    await becomeFriends(request, req.user);
    // Kept apart from `becomeFriends` because `requestFriend` needs these events too, after the
    // store has already accepted the request there.
    announceFriends(request);
    return res.json({ ok: true } satisfies WireOk);
  });

  router.post('/friends/reject', auth, async (req, res) => {
    const request = await incomingRequest(req);
    if (!request) return sendError(res, 404, 'Заявка не найдена');
    const requester = await users.byId(request.from_id);
    // The text is worded for the user who rejects; this route sends the requester no event.
    await friends.reject(
      request,
      nowIso(),
      `Заявка в друзья от ${requester ? requester.display_name : 'пользователя'} отклонена`,
    );
    return res.json({ ok: true } satisfies WireOk);
  });

  router.post('/friends/remove', auth, async (req, res) => {
    const me = req.user.id;
    const body = req.body || {};
    const other = await users.byId(
      typeof body.friendId === 'string' ? body.friendId : String(body.friendId ?? ''),
    );
    if (!other) return sendError(res, 404, 'Этот пользователь не в списке друзей');
    // A falsy result means there was no friendship to end, so neither side gets an event. An
    // unknown user and a user who is no friend get the same answer.
    if (!(await friends.unfriend(me, other.id))) {
      return sendError(res, 404, 'Этот пользователь не в списке друзей');
    }
    hub.toUser(me, 'friend:removed', { userId: other.id });
    hub.toUser(other.id, 'friend:removed', { userId: me });
    return res.json({ ok: true } satisfies WireOk);
  });

  router.get('/notifications', auth, async (req, res) => {
    // The text and the time each go out under two names, as the wire type has them; both must keep
    // the same value.
    const list = (await notifications.latest(req.user.id, 200)).map((n) => ({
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

  router.post('/notifications/read', auth, async (req, res) => {
    // Anything but an array counts as an empty list, and entries past the first 1000 are ignored.
    // From `[7, "8", null]` the store receives "7" and "8".
    const ids = Array.isArray(req.body && req.body.ids) ? req.body.ids.slice(0, 1000) : [];
    await notifications.markRead(
      req.user.id,
      ids
        .filter((id: unknown) => typeof id === 'string' || typeof id === 'number')
        .map((id: string | number) => String(id)),
    );
    res.json({ ok: true } satisfies WireOk);
  });

  router.post('/notifications/welcome', auth, async (req, res) => {
    const created = await notifications.welcome(req.user.id, WELCOME_TEXT, nowIso());
    // The event goes out only when the welcome was really added; otherwise the reply is still ok,
    // with a falsy `created`.
    if (created) hub.toUser(req.user.id, 'notification:new', { type: 'welcome' });
    res.json({ ok: true, created } satisfies WireWelcomeReply);
  });

  return router;
}

export { friendRoutes };
