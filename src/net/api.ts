/**
 * The API client: the only code that speaks HTTP to the service.
 *
 * Every catalogue operation resolves to an `ApiResult` for any HTTP response, whatever its
 * status, and rejects only on a transport failure (the stored cookie is then untouched). Bodies
 * are untrusted: read them with the readers re-exported below (`readUserField(res.data)`,
 * `readList(res.data, 'contacts', readContactEntry)`, `readError(res.data)`…).
 *
 * Request bodies are JSON: a field whose value is undefined is left out, null is sent as null.
 */
import { SERVER_URL } from '@/config';
import type { WireError, WireUpload } from '@/contract/rest';

import { appendFilePart } from './filePart';
import type { NewGroupForm, UploadResult } from './records';
import { readString, readWire } from './read';
import {
  browserKeepsCookie,
  clearSessionCookie,
  getSessionCookie,
  saveSessionFromResponse,
} from './session';

export * from './records';
export * from './read';

/**
 * An answer of the service. Models and screens read only `ok` and `data` (through the readers);
 * the status is there for the few callers that tell refusals apart, and fakes may leave it out.
 */
export interface ApiResult<T = unknown> {
  /** Status 200 to 299. */
  ok: boolean;
  /** The HTTP status; every answer of this client has one. */
  status?: number;
  /** The body parsed as JSON when it parses, else the body text ("" for an empty body). */
  data: T | string;
}

export interface ApiRequestOptions {
  method?: string;
  /** The JSON text of the body. */
  body?: string;
  headers?: Record<string, string>;
}

/** The push service whose tokens the app registers (Expo push tokens). */
export const PUSH_PLATFORM = 'expo';

// On the phone only the stored cookie may authenticate a request, so the platform's own cookie
// jar is kept out; in the browser the browser's cookie is the session.
const credentials: RequestCredentials = browserKeepsCookie ? 'include' : 'omit';

function credentialHeaders(cookie: string | null): Record<string, string> {
  return cookie && !browserKeepsCookie ? { Cookie: cookie } : {};
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const sessionEndedListeners = new Set<() => void>();

/**
 * Runs `listener` whenever a request outside "/api/auth/" is answered 401: the server no longer
 * knows the session (it was ended on another device, or expired). Sign-in requests answer 401
 * for a wrong password, and the launch gate reads its own check, so those are left out.
 */
export function onSessionEnded(listener: () => void): () => void {
  const entry = () => listener();
  sessionEndedListeners.add(entry);
  return () => {
    sessionEndedListeners.delete(entry);
  };
}

function noticeStatus(path: string, status: number): void {
  if (status !== 401 || path.startsWith('/api/auth/')) return;
  for (const listener of [...sessionEndedListeners]) listener();
}

/**
 * One request to SERVER_URL + path. With `saveCookie`, the response's session cookie is stored
 * before the result is delivered, so every request made after a sign-in call carries it.
 */
export async function apiFetch<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
  saveCookie = false,
): Promise<ApiResult<T>> {
  const cookie = await getSessionCookie();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
    ...credentialHeaders(cookie),
  };
  const response = await fetch(SERVER_URL + path, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
    credentials,
  });
  if (saveCookie) {
    await saveSessionFromResponse(response.ok, response.headers.get('set-cookie'));
  }
  const text = await response.text();
  noticeStatus(path, response.status);
  return { ok: response.ok, status: response.status, data: parseBody(text) as T | string };
}

const get = (path: string) => apiFetch(path);
const del = (path: string) => apiFetch(path, { method: 'DELETE' });
const post = (path: string, body?: object, saveCookie = false) =>
  apiFetch(
    path,
    { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) },
    saveCookie,
  );

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Replaces unpaired surrogates, which UTF-8 cannot express (encoding would throw), by U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isHigh(code) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      out += text[i] + text[i + 1];
      i++;
    } else {
      out += isHigh(code) || isLow(code) ? '\uFFFD' : text[i];
    }
  }
  return out;
}

/**
 * An id as one path segment. Ids reach the client from links, notifications and the server, so
 * they are encoded: an id such as "../auth/logout" must not name another endpoint. Ordinary ids
 * (letters, digits, "-", "_") go out unchanged.
 */
function pathId(id: string): string {
  return encodeURIComponent(wellFormed(String(id)));
}

/** Percent-encodes a search text as UTF-8; only A–Z a–z 0–9 - _ . ! ~ * ' ( ) stay as they are. */
export function encodeSearchText(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

export interface ProfileUpdate {
  displayName?: string;
  username?: string;
  /** null erases it. */
  email?: string | null;
  /** null erases it. */
  phone?: string | null;
  avatarType?: string;
  avatarColor?: string;
  customAvatar?: string | null;
}

/** One flag name with its new value. */
export type SettingsChange = Partial<Record<string, boolean>>;

export const api = {
  auth: {
    register: (username: string, contact: string, password: string) =>
      post('/api/auth/register', { username, contact, password }, true),
    verifyCode: (pendingId: string, code: string) =>
      post('/api/auth/verify-code', { pendingId, code }, true),
    checkDisplayName: (displayName: string) => post('/api/auth/check-displayname', { displayName }),
    createProfile: (
      pendingId: string,
      displayName: string,
      avatarType: string,
      avatarColor: string,
      customAvatar?: string,
    ) =>
      post(
        '/api/auth/create-profile',
        { pendingId, displayName, avatarType, avatarColor, customAvatar },
        true,
      ),
    login: (username: string, password: string, deviceHint?: string) =>
      post('/api/auth/login', { username, password, deviceHint }, true),
    /** Signs out on the server; once it has answered (any status) the stored cookie is removed. */
    async logout(): Promise<void> {
      await post('/api/auth/logout');
      await clearSessionCookie();
    },
    checkSession: () => get('/api/auth/check-session'),
  },
  profile: {
    update: (changes: ProfileUpdate) => post('/api/profile/update', changes),
  },
  contacts: {
    list: () => get('/api/contacts'),
    inbox: () => get('/api/inbox'),
    addById: (userId: string) => post('/api/contacts/add-by-id', { userId }),
  },
  users: {
    search: (text: string) => get(`/api/users/search?q=${encodeSearchText(text)}`),
    recommended: () => get('/api/users/recommended'),
    getById: (id: string) => get(`/api/users/${pathId(id)}`),
    generalMembers: () => get('/api/general/members'),
  },
  general: {
    lastMessage: () => get('/api/general/last'),
  },
  messages: {
    /** Messages of one conversation ("general", "private" or "group" and its id) with these words. */
    search: (type: string, id: string, text: string) =>
      get(
        `/api/messages/search?type=${encodeSearchText(type)}&id=${encodeSearchText(id)}` +
          `&q=${encodeSearchText(text)}`,
      ),
  },
  friends: {
    list: () => get('/api/friends'),
    request: (toId: string) => post('/api/friends/request', { toId }),
    accept: (requestId: string) => post('/api/friends/accept', { requestId }),
    reject: (requestId: string) => post('/api/friends/reject', { requestId }),
    remove: (friendId: string) => post('/api/friends/remove', { friendId }),
  },
  notifications: {
    list: () => get('/api/notifications'),
    markRead: (ids: string[]) => post('/api/notifications/read', { ids }),
    welcome: () => post('/api/notifications/welcome'),
  },
  groups: {
    search: (text: string) => get(`/api/groups/search?q=${encodeSearchText(text)}`),
    my: () => get('/api/groups/my'),
    get: (id: string) => get(`/api/groups/${pathId(id)}`),
    members: (id: string) => get(`/api/groups/${pathId(id)}/members`),
    /** `inviteToken` opens a group that search does not show (a link's token). */
    join: (id: string, inviteToken?: string) =>
      post(`/api/groups/${pathId(id)}/join`, inviteToken ? { inviteToken } : undefined),
    leave: (id: string) => post(`/api/groups/${pathId(id)}/leave`),
    create: (form: NewGroupForm) => post('/api/groups/create', form),
  },
  dm: {
    delete: (targetUserId: string) => post('/api/dm/delete', { targetUserId }),
  },
  settings: {
    get: () => get('/api/settings'),
    set: (change: SettingsChange) => post('/api/settings', change),
  },
  sessions: {
    list: () => get('/api/sessions'),
    delete: (id: string) => del(`/api/sessions/${pathId(id)}`),
    updateDevice: (deviceName: string, isMobile: boolean) =>
      post('/api/sessions/update-device', { deviceName, isMobile }),
  },
  invite: {
    // The token comes from an outside link: encoded, so that it cannot reach another path.
    get: (token: string) => get(`/api/invite/${pathId(token)}`),
  },
  push: {
    subscribe: (token: string, platform: string = PUSH_PLATFORM) =>
      post('/api/push/subscribe', { token, platform }),
    unsubscribe: () => del('/api/push/unsubscribe'),
  },
};

export type Api = typeof api;

const UPLOAD_FAILED = 'Ошибка загрузки';
const NETWORK_FAILED = 'Сетевая ошибка';

/**
 * Uploads a local file as multipart form data ("file", then "mediaTypeOverride" when given).
 * Never rejects: every failure becomes `{ ok: false, error }`.
 */
export async function uploadMedia(
  uri: string,
  name: string,
  mimeType: string,
  override?: string,
): Promise<UploadResult> {
  try {
    const cookie = await getSessionCookie();
    const form = new FormData();
    await appendFilePart(form, 'file', { uri, name, type: mimeType });
    if (override !== undefined) form.append('mediaTypeOverride', override);
    const response = await fetch(`${SERVER_URL}/api/upload`, {
      method: 'POST',
      headers: credentialHeaders(cookie),
      body: form,
      credentials,
    });
    noticeStatus('/api/upload', response.status);
    const body = readWire<WireUpload | WireError>(JSON.parse(await response.text()));
    const url = readString(body?.url);
    if (response.ok && body?.ok === true && url !== undefined) {
      return {
        ok: true,
        url: SERVER_URL + url,
        mediaType: readString(body.mediaType) ?? '',
        name: readString(body.name) ?? '',
      };
    }
    const error = readString(body?.error);
    return { ok: false, error: error ? error : UPLOAD_FAILED };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    return { ok: false, error: message ? message : NETWORK_FAILED };
  }
}
