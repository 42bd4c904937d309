/*
 * Runs the push and link code against in-memory fakes, so no native module, server or router takes
 * part. The fake platform writes its calls into one ordered list, which shows how far a
 * registration got and in what order. Tables of inputs cover the functions that turn notification
 * data and links into routes. The tests of startPushAndLinks then drive the whole: they fire taps,
 * links and sign-ins by hand, wait with flush for pending promises, and compare the routes opened
 * or the tokens sent.
 */
import { flush } from '../../../test/flush';
import { createAppStore } from '@/state/store';

import { makeUser } from '../../../test/factories';
import { handleDeepLink, linkPath, routeForLink } from './deepLink';
import { redirectSystemPath } from './nativeIntent';
import { routeForNotification } from './notificationTap';
import type { LinkSource, PushPlatform } from '@/platform/push.types';
import { NOTIFICATION_CHANNEL, registerForPushNotifications } from './registration';
import type { PushRoute } from './routes';
import { watchSignIns } from './signIns';
import { startPushAndLinks } from './startPush';

/**
 * A field left out means the good case: a real device, permission granted, a channel that can be
 * made and a token. So an empty object describes a registration that succeeds. `permission` is the
 * state found at first, `answer` the reply to the prompt, which is "denied" unless given.
 */
interface FakeOptions {
  device?: boolean;
  permission?: string;
  answer?: string;
  channel?: Error;
  token?: string | Error;
  /** The data of the tap that started the app; an Error makes reading it throw. */
  initialTap?: unknown;
}

/**
 * Returns the fake platform with handles on its insides. `calls` and `taps` are the live
 * collections, so a test may take them out first and still see what is added later; `tap` delivers
 * data to the listeners subscribed at that moment.
 */
function fakePush(options: FakeOptions = {}) {
  const calls: string[] = [];
  const taps = new Set<(data: unknown) => void>();
  const push: PushPlatform = {
    isDevice: () => options.device ?? true,
    getPermission: async () => {
      calls.push('getPermission');
      return options.permission ?? 'granted';
    },
    requestPermission: async () => {
      calls.push('requestPermission');
      return options.answer ?? 'denied';
    },
    setChannel: async (id, channel) => {
      calls.push(`setChannel:${id}:${JSON.stringify(channel)}`);
      // The call is recorded before the failure, so a failed attempt still appears in the list.
      // The function is async, so the throw reaches the caller as a rejection.
      if (options.channel) throw options.channel;
    },
    getPushToken: async () => {
      calls.push('getPushToken');
      if (options.token instanceof Error) throw options.token;
      return options.token ?? 'ExponentPushToken[abc]';
    },
    presentInForeground: () => calls.push('presentInForeground'),
    addTapListener(listener) {
      taps.add(listener);
      // Removal really deletes the listener, so the size of `taps` tells how many subscriptions
      // are open.
      return { remove: () => taps.delete(listener) };
    },
    getInitialTap() {
      // Throws synchronously, because startPushAndLinks reads the initial tap without awaiting it.
      if (options.initialTap instanceof Error) throw options.initialTap;
      return options.initialTap ?? null;
    },
  };
  return { push, calls, tap: (data: unknown) => taps.forEach((l) => l(data)), taps };
}

describe('registerForPushNotifications', () => {
  // The whole settings object is part of the recorded text, so comparing the call list also checks
  // the channel id and settings that were passed.
  const channelCall = `setChannel:default:${JSON.stringify(NOTIFICATION_CHANNEL)}`;

  // Each row holds a name, the fake's options, the platform calls expected in order, and the
  // tokens that reach the server. isDevice is not recorded, so the empty list for the emulator
  // means that permission was not even looked up.
  it.each([
    ['an emulator', { device: false }, [], []],
    [
      'permission denied on asking',
      { permission: 'undetermined', answer: 'denied' },
      ['getPermission', 'requestPermission'],
      [],
    ],
    [
      'permission granted on asking',
      { permission: 'undetermined', answer: 'granted' },
      ['getPermission', 'requestPermission', channelCall, 'getPushToken'],
      ['ExponentPushToken[abc]'],
    ],
    [
      'permission already granted',
      {},
      ['getPermission', channelCall, 'getPushToken'],
      ['ExponentPushToken[abc]'],
    ],
    [
      'a channel that cannot be made',
      { channel: new Error('no channel') },
      ['getPermission', channelCall],
      [],
    ],
  ] as [string, FakeOptions, string[], string[]][])(
    '%s',
    async (_name, options, expectedCalls, sent) => {
      const { push, calls } = fakePush(options);
      const subscribe = jest.fn(async (_token: string) => ({ ok: true }));
      const warn = jest.fn();
      // Also holds for the row whose channel fails: the rejection is caught inside and the promise
      // still resolves.
      await expect(
        registerForPushNotifications({ push, subscribe, warn }),
      ).resolves.toBeUndefined();
      expect(calls).toEqual(expectedCalls);
      expect(subscribe.mock.calls.map(([token]) => token)).toEqual(sent);
      // These outcomes stay silent; the warning belongs to the token stage, tested below.
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('sets up the channel with the app settings', () => {
    expect(NOTIFICATION_CHANNEL).toEqual({
      name: 'Kovaltin',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#6B8E7D',
      sound: 'default',
    });
  });

  // Both rows get past permission and channel, so the failure falls in the token stage. In the
  // first, getPushToken throws the row's Error; in the second the token is obtained and subscribe
  // rejects with `failure`.
  it.each([
    ['the token cannot be obtained', new Error('no token'), false],
    ['the token cannot be sent', 'ExponentPushToken[x]', true],
  ])('writes a developer warning when %s', async (_name, token, subscribeFails) => {
    const failure = new Error('offline');
    const { push } = fakePush({ token: token as string | Error });
    const subscribe = jest.fn(() => (subscribeFails ? Promise.reject(failure) : Promise.resolve()));
    const warn = jest.fn();
    await registerForPushNotifications({ push, subscribe, warn });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('Push token error:');
    // toBe compares identity: the log gets the very error that was thrown, not a wrapped one.
    expect(warn.mock.calls[0][1]).toBe(subscribeFails ? failure : token);
  });
});

describe('routeForNotification', () => {
  const chat = (id: string, type: string, name: string) => ({
    pathname: '/(app)/chat/[id]',
    params: { id, type, name },
  });

  // The type decides which id field counts: a "group" with only a senderId gives null, although
  // the same field would do for a "dm". A missing name falls back to a default text, a missing id
  // does not. The numeric id 42 comes out as the text "42", since route params carry text.
  it.each([
    [
      'a direct message',
      { type: 'dm', senderId: 'u7', senderName: 'Анна' },
      chat('u7', 'dm', 'Анна'),
    ],
    [
      'a direct message without a name',
      { type: 'dm', senderId: 'u7' },
      chat('u7', 'dm', 'Сообщение'),
    ],
    [
      'a numeric sender id',
      { type: 'dm', senderId: 42, senderName: 'Борис' },
      chat('42', 'dm', 'Борис'),
    ],
    ['a direct message without a sender', { type: 'dm', senderName: 'Анна' }, null],
    [
      'a group message',
      { type: 'group', groupId: 'g1', groupName: 'Дача' },
      chat('g1', 'group', 'Дача'),
    ],
    [
      'a group message without a name',
      { type: 'group', groupId: 'g1' },
      chat('g1', 'group', 'Группа'),
    ],
    ['a group message without a group', { type: 'group', senderId: 'u7' }, null],
    ['a friend request', { type: 'friend_request', senderId: 'u7' }, null],
    ['a sender id of the wrong kind', { type: 'dm', senderId: { id: 'u7' } }, null],
    ['no data', undefined, null],
    ['data that is a text', 'dm', null],
  ])('%s', (_name, data, route) => {
    expect(routeForNotification(data)).toEqual(route);
  });
});

describe('deep links', () => {
  // The number of slashes matters for the app's own scheme. With three or none, "invite" belongs
  // to the path; with two, it stands in the host's place and only "xyz" is left as the path.
  it.each([
    ['kovaltin:///invite/abc_DEF-09', 'invite/abc_DEF-09'],
    ['https://kovaltin.example/invite/xyz?utm=1#top', 'invite/xyz'],
    ['kovaltin:invite/xyz', 'invite/xyz'],
    ['kovaltin://invite/xyz', 'xyz'],
    ['https://kovaltin.example', ''],
    ['https://kovaltin.example/', ''],
  ])('the path of %s is "%s"', (url, path) => {
    expect(linkPath(url)).toBe(path);
  });

  // A token is taken only when the path is "invite/" and one run of plain letters, digits, "-" or
  // "_". The refused rows show that nothing is trimmed or decoded: a trailing slash, a second
  // segment, an escaped slash or one Cyrillic letter at the end each gives null.
  it.each([
    ['https://kovaltin.example/invite/abc_DEF-09', 'abc_DEF-09'],
    ['kovaltin:///invite/Z', 'Z'],
    ['https://kovaltin.example/invite/тест', null],
    ['https://kovaltin.example/invite/abcЖ', null],
    ['https://kovaltin.example/invite/abc/def', null],
    ['https://kovaltin.example/invite/abc/', null],
    ['https://kovaltin.example/invite/', null],
    ['https://kovaltin.example/invite', null],
    ['https://kovaltin.example/invite/a%2Fb', null],
    ['https://kovaltin.example/x/invite/abc', null],
    ['https://kovaltin.example/groups', null],
    ['', null],
    [null, null],
  ])('%s opens the token %s', (url, token) => {
    const route = routeForLink(url);
    expect(route).toEqual(
      token === null ? null : { pathname: '/(app)/groups', params: { inviteToken: token } },
    );
    const open = jest.fn();
    // The same rows go through handleDeepLink, which must open a route exactly when routeForLink
    // finds one.
    handleDeepLink(url, open);
    expect(open).toHaveBeenCalledTimes(token === null ? 0 : 1);
  });
});

describe('redirectSystemPath', () => {
  // An accepted link loses its own query ("?x=1") and keeps just the token. A refused one comes
  // back whole, scheme included, for the router to deal with.
  it.each([
    ['kovaltin:///invite/abc-1', '/groups?inviteToken=abc-1'],
    ['https://kovaltin.example/invite/abc_2?x=1', '/groups?inviteToken=abc_2'],
    ['kovaltin:///invite/абв', 'kovaltin:///invite/абв'],
    ['kovaltin:///chat/general', 'kovaltin:///chat/general'],
  ])('%s → %s', (path, target) => {
    // Both values of `initial` must give the same target, as a link that starts the app and one
    // that arrives later are treated alike.
    expect(redirectSystemPath({ path, initial: true })).toBe(target);
    expect(redirectSystemPath({ path, initial: false })).toBe(target);
  });
});

describe('startPushAndLinks', () => {
  // Starts everything at once, with the initial link still pending until arriveInitial is called.
  // A test can thus let other events, or the stop, come before it.
  function setup(initial: string | null, options: FakeOptions = {}) {
    const fake = fakePush(options);
    const linkListeners = new Set<(url: string) => void>();
    let resolveInitial: (url: string | null) => void = () => {};
    const links: LinkSource = {
      // The executor runs as soon as getInitialLink is called, so the real resolver is in place by
      // the time startPushAndLinks returns.
      getInitialLink: () => new Promise((resolve) => (resolveInitial = resolve)),
      addLinkListener(listener) {
        linkListeners.add(listener);
        return { remove: () => linkListeners.delete(listener) };
      },
    };
    const opened: PushRoute[] = [];
    const stop = startPushAndLinks({
      push: fake.push,
      links,
      subscribe: async () => ({ ok: true }),
      open: (route) => opened.push(route),
      warn: () => {},
    });
    return {
      ...fake,
      stop,
      opened,
      linkListeners,
      arriveInitial: () => resolveInitial(initial),
      arrive: (url: string) => linkListeners.forEach((l) => l(url)),
    };
  }

  const invite = (token: string) => ({ pathname: '/(app)/groups', params: { inviteToken: token } });

  it('handles the starting link and arriving links alike, and taps', async () => {
    const s = setup('kovaltin:///invite/first');
    // Foreground presentation comes before the registration's first platform call.
    expect(s.calls[0]).toBe('presentInForeground');
    s.arrive('kovaltin:///invite/second');
    s.arrive('kovaltin:///somewhere');
    s.arriveInitial();
    await flush();
    s.tap({ type: 'dm', senderId: 'u1', senderName: 'Анна' });
    // Routes open in order of arrival: "second" came while the initial link was still pending, so
    // it precedes "first". The link to "somewhere" names no invite and leaves no entry.
    expect(s.opened).toEqual([
      invite('second'),
      invite('first'),
      { pathname: '/(app)/chat/[id]', params: { id: 'u1', type: 'dm', name: 'Анна' } },
    ]);
    s.stop();
  });

  // The last column is the number of routes opened. In the row with the Error, getInitialTap
  // throws, and the start must carry on as if there had been no tap.
  it.each([
    ['a conversation', { type: 'group', groupId: 'g1', groupName: 'Дача' }, 1],
    ['nothing', { type: 'friend_request', senderId: 'u7' }, 0],
    ['no tap', null, 0],
    ['a module that cannot tell', new Error('no native module'), 0],
  ])('a tap that started the app, naming %s, opens it once', async (_name, initialTap, count) => {
    const s = setup(null, { initialTap });
    s.arriveInitial();
    await flush();
    expect(s.opened).toEqual(
      count
        ? [{ pathname: '/(app)/chat/[id]', params: { id: 'g1', type: 'group', name: 'Дача' } }]
        : [],
    );
    // The listener for later taps is there in every row, including the one where reading the
    // initial tap failed.
    expect(s.taps.size).toBe(1);
    s.stop();
  });

  it('after closing removes both subscriptions and opens nothing more', async () => {
    const s = setup('kovaltin:///invite/late');
    // Stopped while the initial link is still pending. That promise cannot be cancelled, so its
    // late answer is still handled, and the running flag is what keeps the route from opening.
    s.stop();
    expect(s.taps.size).toBe(0);
    expect(s.linkListeners.size).toBe(0);
    s.arriveInitial();
    await flush();
    expect(s.opened).toEqual([]);
  });

  it('registers again at each sign-in, under the new session, until it is stopped', async () => {
    const fake = fakePush();
    const store = createAppStore();
    const subscribed: string[] = [];
    const links: LinkSource = {
      // Never resolves, which keeps links out of this test.
      getInitialLink: () => new Promise(() => {}),
      addLinkListener: () => ({ remove: () => {} }),
    };
    const stop = startPushAndLinks({
      push: fake.push,
      links,
      subscribe: async (token) => subscribed.push(token),
      open: () => {},
      warn: () => {},
      // The real watchSignIns on a real store, so the test covers the path from a change of user
      // to a new registration.
      onSignIn: (listener) => watchSignIns(store, listener),
    });
    const settle = async () => {
      // A registration awaits permission, channel and token in turn before it calls subscribe, so
      // the wait has to outlast that chain.
      await flush(5);
    };
    await settle();
    expect(subscribed).toHaveLength(1); // at the start, before anyone is known

    store.setCurrentUser(makeUser({ id: 'u1' }));
    await settle();
    expect(subscribed).toHaveLength(2);
    store.setCurrentUser(makeUser({ id: 'u1', displayName: 'Новое имя' })); // a profile save
    store.setCurrentUser(null); // sign-out
    await settle();
    // Neither change counts: the new name keeps the id "u1", and the sign-out sets the id to null,
    // which is remembered but does not call the listener.
    expect(subscribed).toHaveLength(2);
    store.setCurrentUser(makeUser({ id: 'u2' }));
    await settle();
    expect(subscribed).toHaveLength(3);

    stop();
    // After the stop a new user changes nothing: the store subscription is gone, and a
    // registration would also check the running flag.
    store.setCurrentUser(makeUser({ id: 'u3' }));
    await settle();
    expect(subscribed).toHaveLength(3);
  });
});
