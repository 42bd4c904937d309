// Signed-in users made through the server's own HTTP API, the way the app registers and signs in.
import type { TestServer } from './server';

export interface ApiResponse {
  status: number;
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: any;
  /** The "connect.sid=…" piece of the response's set-cookie header, when there is one. */
  cookie: string | null;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** A "connect.sid=…" cookie to send. */
  cookie?: string | null;
}

/** One JSON request to the server under test; never throws for an HTTP status. */
export async function apiRequest(
  server: Pick<TestServer, 'url'>,
  pathname: string,
  options: RequestOptions = {},
): Promise<ApiResponse> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.cookie) headers.Cookie = options.cookie;
  const response = await fetch(server.url + pathname, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  const sessionCookie = response.headers
    .getSetCookie()
    .map((header) => header.match(/connect\.sid=[^;]+/)?.[0])
    .find(Boolean);
  return { status: response.status, data, cookie: sessionCookie ?? null };
}

/** The password createUser gives when none is named. */
export const TEST_PASSWORD = 'secret123';

export interface NewUser {
  username: string;
  /** Default TEST_PASSWORD. */
  password?: string;
  displayName: string;
  email?: string;
  phone?: string;
}

export interface CreatedUser {
  /** The user record the profile update answered with (id, username, displayName, …). */
  user: { id: string; username: string; displayName: string; [field: string]: unknown };
  /** "connect.sid=…", ready for a Cookie header, a Socket.IO client or newPhonePage. */
  cookie: string;
  password: string;
}

const isOk = (response: ApiResponse) => response.status >= 200 && response.status < 300;

function fail(step: string, response: ApiResponse): never {
  throw new Error(
    `createUser: ${step} answered ${response.status}: ${JSON.stringify(response.data)}`,
  );
}

/**
 * Registers a user without e-mail (no code needed), signs in and sets the display name (and
 * e-mail or phone when given) with a profile update.
 */
export async function createUser(
  server: Pick<TestServer, 'url'>,
  { username, password = TEST_PASSWORD, displayName, email, phone }: NewUser,
): Promise<CreatedUser> {
  const registered = await apiRequest(server, '/api/auth/register', {
    body: { username, contact: '', password },
  });
  if (!isOk(registered) || !registered.data?.skipVerify) fail('register', registered);

  const login = await apiRequest(server, '/api/auth/login', { body: { username, password } });
  if (!isOk(login) || !login.cookie) fail('login', login);
  const cookie = login.cookie as string;

  const profile: Record<string, string> = { displayName };
  if (email !== undefined) profile.email = email;
  if (phone !== undefined) profile.phone = phone;
  const updated = await apiRequest(server, '/api/profile/update', { body: profile, cookie });
  if (!isOk(updated) || !updated.data?.user?.id) fail('profile update', updated);

  return { user: updated.data.user, cookie, password };
}

/**
 * A maker of users for one suite: each call registers the next name `<prefix><n>` with the given
 * display name (and e-mail or phone), so tests need not invent unique user names.
 */
export function userMaker(
  suite: { readonly server: Pick<TestServer, 'url'> },
  prefix: string,
): (displayName: string, extra?: Pick<NewUser, 'email' | 'phone'>) => Promise<CreatedUser> {
  let made = 0;
  return (displayName, extra = {}) => {
    made += 1;
    return createUser(suite.server, { username: `${prefix}${made}`, displayName, ...extra });
  };
}

/** A request that must be answered 200: answers its body, throws with the answer otherwise. */
async function expectOk(
  server: Pick<TestServer, 'url'>,
  pathname: string,
  options: RequestOptions,
): Promise<any> {
  const response = await apiRequest(server, pathname, options);
  if (response.status !== 200) {
    throw new Error(`${pathname} answered ${response.status}: ${JSON.stringify(response.data)}`);
  }
  return response.data;
}

export interface NewGroup {
  name: string;
  description?: string;
  /** These users join it right after it is made. */
  members?: CreatedUser[];
}

/** Creates a public group owned by `owner`, joined by `members`; answers the group's id. */
export async function createGroup(
  server: Pick<TestServer, 'url'>,
  owner: CreatedUser,
  { name, description = '', members = [] }: NewGroup,
): Promise<string> {
  const created = await expectOk(server, '/api/groups/create', {
    cookie: owner.cookie,
    body: { name, description, type: 'group', isPublic: true, tag: '' },
  });
  const groupId = created?.group?.id;
  if (typeof groupId !== 'string')
    throw new Error(`createGroup: no id in ${JSON.stringify(created)}`);
  for (const member of members) {
    await expectOk(server, `/api/groups/${groupId}/join`, { cookie: member.cookie, body: {} });
  }
  return groupId;
}

/** Adds `other` to the contacts of `user`, which gives `user` a row for them in the chats list. */
export async function addContact(
  server: Pick<TestServer, 'url'>,
  user: CreatedUser,
  other: CreatedUser,
): Promise<void> {
  await expectOk(server, '/api/contacts/add-by-id', {
    cookie: user.cookie,
    body: { userId: other.user.id },
  });
}
