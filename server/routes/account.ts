// The signed-in user's own account: profile, privacy flags, device sessions, push tokens.

import express, { type Router } from 'express';

import type {
  WireOk,
  WirePrivacySettings,
  WireSelfUserReply,
  WireSessionList,
  WireSettingsReply,
} from '../../src/contract/rest';
import type { AppContext } from '../context';
import { sendError, requireUser } from '../http';
import { storeCustomAvatar } from '../avatars';
import { toSelfUser } from '../model/users';
import * as v from '../validate';
import type { UserRow } from '../rows';
import type { Profile } from '../store';

/**
 * Builds the router through which a signed-in user reads and changes their own profile, privacy
 * flags, device sessions and push tokens; every route here runs behind the same `auth` check. A
 * profile change is merged into the stored values first and written only when the merged whole has
 * passed its checks. After a write to the profile or the flags the user is read again, and that
 * fresh row is compared with `req.user`, taken before the write, to decide what is sent through
 * `hub`. The session and push routes use `req.sessionID` to tell the calling device from the
 * user's others.
 */
const FLAGS = ['notif_disabled', 'hide_content', 'hide_online', 'hide_read'] as const;

/**
 * A key sent as null or "" counts as present, which is how a client clears a field instead of
 * leaving it alone. The call goes through the prototype because the body may carry a
 * `hasOwnProperty` field of its own.
 */
function has(body: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

/** A flag value from the client: anything but false, 0, null, "" or absent counts as on. */
function flagOn(value: unknown): boolean {
  // Non-empty strings are truthy, so '0' and 'false' have to be ruled out by name. The match is
  // exact: 'false' gives off, while 'False' and 'no' give on.
  return Boolean(value) && value !== '0' && value !== 'false';
}

function settingsOf(user: UserRow): WirePrivacySettings {
  return {
    notif_disabled: Boolean(user.notif_disabled),
    hide_content: Boolean(user.hide_content),
    hide_online: Boolean(user.hide_online),
    hide_read: Boolean(user.hide_read),
  };
}

function accountRoutes(ctx: AppContext): Router {
  const { store, uploadDir, hub, users, devices, sessions } = ctx;
  const router = express.Router();
  const auth = requireUser(store);

  /** The profile after applying the fields present in `body`, or `{ error, status }`. */
  async function applyProfile(
    user: UserRow,
    // A JSON body: any shape; every field is checked before use.
    body: Record<string, any>,
  ): Promise<
    | { next: Profile; error?: undefined; status?: undefined }
    | { next?: undefined; error: string; status?: number }
  > {
    // Starting from the stored values means that a field missing from the body is written back
    // unchanged.
    const next: Profile = {
      id: user.id,
      displayName: user.display_name,
      email: user.email,
      phone: user.phone,
      avatarType: user.avatar_type,
      avatarColor: user.avatar_color,
      customAvatar: user.custom_avatar,
    };
    if (has(body, 'displayName')) {
      const displayName = v.displayNameOf(body.displayName);
      if (displayName.error !== undefined) return { error: displayName.error };
      next.displayName = displayName.name;
    }
    if (has(body, 'email')) {
      // A value that is not a string becomes null and ends up clearing the email, as does "  ",
      // which trims to "" and skips both the format and the owner check.
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : null;
      if (email && !v.isEmail(email)) return { error: 'Неверный формат email' };
      const owner = email ? await users.emailOwner(email) : undefined;
      // Sending one's own current email again is no conflict, hence the comparison of ids.
      if (owner && owner !== user.id) {
        return { error: 'Этот email уже используется', status: 409 };
      }
      next.email = email || null;
    }
    if (has(body, 'phone')) {
      const phone = typeof body.phone === 'string' ? body.phone.trim() : null;
      if (phone && !v.isPhone(phone)) {
        return { error: 'Неверный формат телефона: + и 11 цифр' };
      }
      const owner = phone ? await users.phoneOwner(phone) : undefined;
      if (owner && owner !== user.id) {
        return { error: 'Этот номер телефона уже используется', status: 409 };
      }
      next.phone = phone || null;
    }
    if (has(body, 'avatarType')) {
      const error = v.checkAvatarType(body.avatarType);
      if (error) return { error };
      next.avatarType = body.avatarType;
    }
    if (has(body, 'avatarColor')) {
      const error = v.checkAvatarColor(body.avatarColor);
      if (error) return { error };
      next.avatarColor = body.avatarColor;
    }
    // Comes after the checks of the other fields, so a body refused for its name or phone never
    // gets as far as storing a picture.
    if (has(body, 'customAvatar'))
      next.customAvatar = storeCustomAvatar(body.customAvatar, uploadDir);
    // Judged on the merged profile: switching to 'custom' without sending a photo passes if the
    // row already holds one.
    if (next.avatarType === 'custom' && !next.customAvatar) return { error: 'Выберите фото' };
    // Any other type drops the picture. A user with a photo who sends only `avatarType: 'color'`
    // loses it, and needs to send a photo again to return to 'custom'.
    if (next.avatarType !== 'custom') next.customAvatar = null;
    return { next };
  }

  router.post('/profile/update', auth, async (req, res) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const before = req.user;
    const { next, error, status } = await applyProfile(before, body);
    // `status` is set only for an email or phone that belongs to someone else (409); the other
    // errors fall back to 400.
    if (error !== undefined) return sendError(res, status || 400, error);
    await users.update(next);
    const user = await users.byId(before.id);
    if (!user) throw new Error('the signed-in user is gone');

    // Compares stored values, not the fields sent, so saving the same name again announces
    // nothing.
    if (user.display_name !== before.display_name) {
      hub.toAll('user:name_updated', { userId: user.id, displayName: user.display_name });
    }
    // A change in one of the three sends all three, so a receiver can replace the whole avatar at
    // once.
    if (
      user.avatar_type !== before.avatar_type ||
      user.avatar_color !== before.avatar_color ||
      user.custom_avatar !== before.custom_avatar
    ) {
      hub.toAll('user:avatar_updated', {
        userId: user.id,
        avatarType: user.avatar_type,
        avatarColor: user.avatar_color,
        customAvatar: user.custom_avatar || null,
      });
    }
    return res.json({ ok: true, user: toSelfUser(user) } satisfies WireSelfUserReply);
  });

  router.get('/settings', auth, (req, res) => {
    res.json(settingsOf(req.user) satisfies WirePrivacySettings);
  });

  router.post('/settings', auth, async (req, res) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const before = req.user;
    // Walking the fixed list, not the body's keys, keeps other names away from `setFlag`. With `{
    // hide_read: '0', x: 1 }` only `hide_read` is written, as false.
    for (const flag of FLAGS) {
      if (has(body, flag)) await users.setFlag(before.id, flag, flagOn(body[flag]));
    }
    const user = await users.byId(before.id);
    if (!user) throw new Error('the signed-in user is gone');
    // Both sides are made boolean first, so that a stored 0 against false does not pass for a
    // change.
    if (Boolean(user.hide_online) !== Boolean(before.hide_online)) {
      await hub.visibilityChanged(user.id);
    }
    res.json({ ok: true, ...settingsOf(user) } satisfies WireSettingsReply);
  });

  router.get('/sessions', auth, async (req, res) => {
    const rows = [];
    // Listing also tidies up: a device row whose session is no longer alive is removed here
    // instead of being shown.
    for (const row of await store.devices.ofUser(req.user.id)) {
      if (await sessions.isAlive(row.sid)) rows.push(row);
      else await store.devices.remove(row.id);
    }
    // The current device is found by its `sid`, but the reply names it by `public_id`; the `sid`
    // itself stays on the server.
    const current = rows.find((row) => row.sid === req.sessionID);
    res.json({
      sessions: rows.map((row) => ({
        id: String(row.id),
        session_id: row.public_id,
        device: row.device,
        location: row.location,
        is_mobile: Boolean(row.is_mobile),
        created_at: row.created_at,
        last_active: row.last_active,
      })),
      currentSessionId: current ? current.public_id : null,
    } satisfies WireSessionList);
  });

  router.post('/sessions/update-device', auth, async (req, res) => {
    const body = req.body || {};
    await store.devices.describe(
      req.sessionID,
      devices.cleanDeviceName(body.deviceName),
      flagOn(body.isMobile),
    );
    res.json({ ok: true } satisfies WireOk);
  });

  router.delete('/sessions/:id', auth, async (req, res) => {
    const row = await store.devices.ofUserById(req.user.id, String(req.params.id));
    if (!row) return sendError(res, 404, 'Сессия не найдена');
    // Ending the session in use also clears this browser's cookie. Another device's session is
    // ended by its `sid`, and the caller's cookie must then stay.
    if (row.sid === req.sessionID) {
      await devices.endCurrent(req);
      res.clearCookie('connect.sid', { path: '/', httpOnly: true, sameSite: 'lax' });
    } else {
      await devices.end(sessions, row.sid);
    }
    return res.json({ ok: true } satisfies WireOk);
  });

  router.post('/push/subscribe', auth, async (req, res) => {
    const body = req.body || {};
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const platform = typeof body.platform === 'string' ? body.platform : '';
    // The length is taken after trimming: 512 characters pass, 513 do not.
    if (!token || token.length > 512 || v.CONTROL_RE.test(token)) {
      return sendError(res, 400, 'Неверный токен уведомлений');
    }
    // A missing platform has become '' by now and fails too, since the pattern wants at least one
    // character; capitals also fail.
    if (!/^[a-z0-9_-]{1,20}$/.test(platform)) return sendError(res, 400, 'Неверная платформа');
    await store.devices.savePushToken(
      token,
      req.user.id,
      platform,
      req.sessionID,
      new Date().toISOString(),
    );
    return res.json({ ok: true } satisfies WireOk);
  });

  router.delete('/push/unsubscribe', auth, async (req, res) => {
    // The token need not be sent: the user and session given here are the pair it was saved with.
    await store.devices.dropPushTokens(req.user.id, req.sessionID);
    res.json({ ok: true } satisfies WireOk);
  });

  return router;
}

export { accountRoutes };
