// Registration (pending record, 6-digit code, profile), sign-in, sign-out and the session check.

import crypto from 'node:crypto';
import express, { type Response, type Router } from 'express';

import type {
  WireDisplayNameReply,
  WireOk,
  WireRegisterReply,
  WireSelfUserReply,
} from '../../src/contract/rest';
import type { AppContext } from '../context';
import { nowIso, newId } from '../stamps';
import { sendError, requireUser, text } from '../http';
import { hashPassword, verifyPassword, verifyAgainstDummy } from '../passwords';
import { signInFailures } from '../model/signInFailures';
import { storeCustomAvatar } from '../avatars';
import { toSelfUser } from '../model/users';
import * as v from '../validate';

/**
 * Takes a person from registration to a signed-in session, and signs them in and out later.
 * Registration runs on a pending record with a limited life: `/register` creates it,
 * `/verify-code` marks it verified, and `/create-profile` accepts it only when verified, then
 * finishes the account, removes the record and signs the user in. Without an email or phone the
 * record starts out verified and the account already exists, so the code step falls away. `/login`
 * counts each attempt as a failure before checking the password and reports the success
 * afterwards.
 */
const PENDING_TTL_MS = 30 * 60 * 1000;
/**
 * Counted per pending record, badly formed guesses included. Once they are used up, the way on is
 * a new registration.
 */
const MAX_CODE_ATTEMPTS = 5;
const DEFAULT_COLOR = '#6B8E7D';
const LOGIN_WINDOW_MS = 10 * 60 * 1000;
// Failed sign-ins allowed per account (or per unknown login) from one address, and the distinct
// accounts that may fail from one address (see model/signInFailures.ts).
const LOGIN_LIMIT_PER_ACCOUNT = 10;
const LOGIN_ACCOUNTS_PER_ADDRESS = 20;

/**
 * Hashing the record's id with the code gives the same code a different hash in each record, so
 * the check has to use the id the hash was made with.
 */
function codeHash(pendingId: string, code: string): Buffer {
  return crypto.createHash('sha256').update(`${pendingId}:${code}`).digest();
}

/**
 * At most one of the two is set; both null means that no contact was given, which is allowed.
 * Callers test `error` first.
 */
type Contact =
  { email: string | null; phone: string | null; error?: undefined } | { error: string };

function authRoutes(ctx: AppContext): Router {
  const { store, log, production, uploadDir, users, devices } = ctx;
  const registrations = store.registrations;
  const router = express.Router();
  // Only the sign-in limiter runs on this replaceable clock; pending records are timed by
  // `Date.now()`.
  const now = ctx.limiterClock || (() => Date.now());
  const failures = signInFailures(store.signInFailures, {
    windowMs: LOGIN_WINDOW_MS,
    perAccount: LOGIN_LIMIT_PER_ACCOUNT,
    accountsPerAddress: LOGIN_ACCOUNTS_PER_ADDRESS,
    now,
  });

  // The phone format is tried before the email format, and what fits neither gets the email error.
  // A value that is not a string counts as no contact rather than as an error.
  function contactOf(value: unknown): Contact {
    const contact = typeof value === 'string' ? value.trim() : '';
    if (!contact) return { email: null, phone: null };
    if (v.isPhone(contact)) return { email: null, phone: contact };
    if (v.isEmail(contact)) return { email: contact.toLowerCase(), phone: null };
    return { error: 'Неверный формат email' };
  }

  // Gives the first clash found, in the order login, email, phone, or null. It reserves nothing:
  // another registration can take the name before `users.create` runs, which is why the callers
  // check that result as well.
  async function takenError({
    username,
    email,
    phone,
  }: {
    username: string;
    email: string | null;
    phone: string | null;
  }): Promise<string | null> {
    if (await users.usernameTaken(username.toLowerCase())) return 'Этот логин уже занят';
    if (email && (await users.emailOwner(email))) return 'Этот email уже используется';
    if (phone && (await users.phoneOwner(phone))) return 'Этот номер телефона уже используется';
    return null;
  }

  // A JSON body: any shape; every field is checked before use.
  function profileFields(body: Record<string, any>) {
    const displayName = v.displayNameOf(body.displayName);
    if (displayName.error !== undefined) return { error: displayName.error };
    // Defaults stand in only for an absent field; an explicit null goes on to the checks.
    const avatarType = body.avatarType === undefined ? 'color' : body.avatarType;
    const avatarColor = body.avatarColor === undefined ? DEFAULT_COLOR : body.avatarColor;
    const error = v.checkAvatarType(avatarType) || v.checkAvatarColor(avatarColor);
    if (error) return { error };
    const customAvatar =
      avatarType === 'custom' ? storeCustomAvatar(body.customAvatar, uploadDir) : null;
    // 'custom' without a stored photo falls back to 'color' here, where `/profile/update` would
    // answer with an error.
    return {
      displayName: displayName.name,
      avatarType: avatarType === 'custom' && !customAvatar ? 'color' : avatarType,
      avatarColor,
      customAvatar,
    };
  }

  router.post('/register', async (req, res) => {
    const body = req.body || {};
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const error = v.checkUsername(username) || v.checkPassword(body.password);
    if (error) return sendError(res, 400, error);
    const contact = contactOf(body.contact);
    if (contact.error !== undefined) return sendError(res, 400, contact.error);

    // Runs before the password is hashed, so a login already in use does not cost the slow hash.
    const taken = await takenError({ username, ...contact });
    if (taken) return sendError(res, 409, taken);

    await registrations.sweep(Date.now());
    const passwordHash = await hashPassword(body.password);
    const pendingId = newId();
    // Hides the limiter clock of the same name: in this handler `now` is a timestamp string, so
    // the expiry below calls `Date.now()`.
    const now = nowIso();
    const skipVerify = !contact.email && !contact.phone;
    let userId = null;
    let code = null;
    if (skipVerify) {
      // Without an address there is nothing to confirm: the account exists at once, so that
      // signing in with the password works before the profile is filled in.
      userId = newId();
      // The login serves as display name until `/create-profile` sets the chosen one.
      const created = await users.create({
        id: userId,
        username,
        usernameKey: username.toLowerCase(),
        displayName: username,
        email: null,
        phone: null,
        passwordHash,
        avatarType: 'color',
        avatarColor: DEFAULT_COLOR,
        customAvatar: null,
        createdAt: now,
      });
      // Email and phone are both null in this branch, so only the login can clash and the message
      // can be fixed. No pending record has been written yet.
      if (!created) return sendError(res, 409, 'Этот логин уже занят');
    } else {
      // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
      // becomes "000042", which the pattern in `verifyCode` requires.
      code = String(crypto.randomInt(0, 1000000)).padStart(6, '0');
    }
    // The record has two shapes. With a contact it holds a code hash, is unverified and has no
    // `userId`; without one it has no hash, is verified and names the account just made.
    // `/create-profile` tells them apart by the user id.
    await registrations.create({
      id: pendingId,
      username,
      email: contact.email,
      phone: contact.phone,
      passwordHash,
      codeHash: code ? codeHash(pendingId, code) : null,
      verified: skipVerify,
      userId,
      expiresAt: Date.now() + PENDING_TTL_MS,
      createdAt: now,
    });
    if (code) {
      if (production) log(`verification code issued for ${username}`);
      else log(`verification code for ${username}: ${code}`);
    }
    return res.json({ ok: true, pendingId, skipVerify } satisfies WireRegisterReply);
  });

  router.post('/verify-code', (req, res) => {
    const body = req.body || {};
    return verifyCode(String(body.pendingId || ''), body, res);
  });

  // A JSON body: any shape; every field is checked before use.
  async function verifyCode(pendingId: string, body: Record<string, any>, res: Response) {
    const pending = await registrations.live(pendingId, Date.now());
    if (!pending) return sendError(res, 400, 'Регистрация не найдена или устарела, начните заново');
    // Repeating the step after a success answers ok again without using up an attempt.
    if (pending.verified) return res.json({ ok: true } satisfies WireOk);
    // Each guess is counted before it is checked, in one step with the check of the count, so
    // that guesses sent at once, to any server, never get more than their allowance.
    if (!(await registrations.takeAttempt(pending.id, MAX_CODE_ATTEMPTS))) {
      return sendError(res, 429, 'Слишком много попыток, начните регистрацию заново');
    }
    // The code has to arrive as a string; a number could not carry leading zeros and is treated as
    // an empty code.
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    const given = codeHash(pending.id, code);
    const expected = pending.code_hash ? Buffer.from(pending.code_hash) : Buffer.alloc(0);
    // The order matters: `timingSafeEqual` throws on buffers of different lengths, so lengths are
    // compared first. A record without a code hash gives an empty buffer, which cannot match the
    // 32 bytes of a SHA-256 digest.
    if (
      !/^\d{6}$/.test(code) ||
      given.length !== expected.length ||
      !crypto.timingSafeEqual(given, expected)
    ) {
      return sendError(res, 400, 'Неверный код');
    }
    await registrations.markVerified(pending.id);
    return res.json({ ok: true } satisfies WireOk);
  }

  router.post('/create-profile', async (req, res) => {
    const body = req.body || {};
    const pending = await registrations.live(String(body.pendingId || ''), Date.now());
    if (!pending) return sendError(res, 400, 'Регистрация не найдена или устарела, начните заново');
    if (!pending.verified) return sendError(res, 400, 'Сначала подтвердите код');
    const fields = profileFields(body);
    if (fields.error !== undefined) return sendError(res, 400, fields.error);

    let userId = pending.user_id;
    // A user id here means that `/register` already made the account, so only name and avatar are
    // left to set.
    if (userId) {
      await users.setLook(userId, fields);
    } else {
      userId = newId();
      const created = await users.create({
        id: userId,
        username: pending.username,
        usernameKey: pending.username.toLowerCase(),
        email: pending.email,
        phone: pending.phone,
        passwordHash: pending.password_hash,
        createdAt: nowIso(),
        ...fields,
      });
      if (!created) {
        // `create` does not say which value clashed, so the checks run again to find the message.
        // If they find nothing, the login is named.
        return sendError(res, 409, (await takenError(pending)) || 'Этот логин уже занят');
      }
    }
    // Removed only once the account is in place: after the 409 above the record is still there.
    await registrations.remove(pending.id);
    const user = await users.byId(userId);
    if (!user) return sendError(res, 400, 'Регистрация не найдена или устарела, начните заново');
    await devices.signIn(req, user, null);
    return res.json({ ok: true, user: toSelfUser(user) } satisfies WireSelfUserReply);
  });

  router.post('/check-displayname', async (req, res) => {
    const body = req.body || {};
    const displayName = v.displayNameOf(body.displayName);
    if (displayName.error !== undefined) return sendError(res, 400, displayName.error);
    // Tells how things stand at this moment; the name is not held for the caller.
    const taken = await users.displayNameTaken(displayName.name.toLowerCase());
    return res.json({ ok: true, available: !taken } satisfies WireDisplayNameReply);
  });

  router.post('/login', async (req, res) => {
    const body = req.body || {};
    const login = typeof body.username === 'string' ? body.username.trim() : '';
    const password = text(body.password);
    if (!login || !password) return sendError(res, 400, 'Введите логин и пароль');
    // An overlong login skips the lookup and goes on as an unknown one, so it is still counted and
    // still gets the slow check.
    const user = login.length <= 254 ? await users.byLogin(login) : undefined;
    // One allowance per account however it is named (user name, e-mail or phone).
    const account = user ? `id:${user.id}` : `login:${login.toLowerCase()}`;
    const address = String(req.ip);
    // The attempt counts as failed before the slow check starts, so that parallel attempts
    // cannot all pass the limit while the first ones are still being checked.
    const wait = await failures.attempt(account, address);
    if (wait) {
      // `wait` is in milliseconds and both figures round up: 90000 gives 2 minutes in the text and
      // 90 seconds in the header. The text never says less than 1 minute.
      const minutes = Math.max(1, Math.ceil(wait / 60000));
      res.set('Retry-After', String(Math.ceil(wait / 1000)));
      return sendError(res, 429, `Слишком много попыток входа. Попробуйте через ${minutes} мин.`);
    }
    // An unknown login or an overlong password is checked against a dummy, so that the time taken
    // does not tell whether the account exists. The slice bounds the input of the slow hash at 200
    // characters.
    const ok =
      password.length <= 200 && user
        ? await verifyPassword(password, user.password_hash)
        : await verifyAgainstDummy(password.slice(0, 200));
    // One answer for both cases, so the reply does not tell a wrong password from an unknown
    // login. Testing `user` also means that no result of the dummy check can sign anyone in.
    if (!ok || !user) return sendError(res, 401, 'Неверный логин или пароль');
    // Needs the same account key and address as `attempt`, because it settles the failure counted
    // there in advance.
    await failures.succeeded(account, address);
    await devices.signIn(req, user, body.deviceHint);
    return res.json({ ok: true, user: toSelfUser(user) } satisfies WireSelfUserReply);
  });

  router.post('/logout', async (req, res) => {
    // The route has no `auth`, so a client without a live session still gets its cookie cleared
    // and an ok.
    if (req.session) await devices.endCurrent(req);
    res.clearCookie('connect.sid', { path: '/', httpOnly: true, sameSite: 'lax' });
    return res.json({ ok: true } satisfies WireOk);
  });

  router.get('/check-session', requireUser(store), (req, res) => {
    res.json({ ok: true, user: toSelfUser(req.user) } satisfies WireSelfUserReply);
  });

  return router;
}

export { authRoutes };
