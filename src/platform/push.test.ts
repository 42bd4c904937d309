/** The phone's push platform over a stand-in notification module. */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { pushPlatform } from './push';
import { NOTIFICATION_CHANNEL } from '@/shell/push/registration';

// Only what these tests reach is replaced. `MAX` is 5 here, which is the importance expected of
// the channel below.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove() {} })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

/**
 * Builds just the path that the platform code reads: the identifier and the data.
 */
function response(identifier: string, data: Record<string, unknown>) {
  return { notification: { request: { identifier, content: { data } } } } as never;
}

describe('pushPlatform', () => {
  it('creates the Android channel with the default sound by naming none', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await pushPlatform.setChannel('default', NOTIFICATION_CHANNEL);
    // The whole object is compared, so a `sound` passed on from the channel settings would fail
    // the test.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Kovaltin',
      importance: 5,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#6B8E7D',
    });
  });

  it('gives the tap that started the app once, forgets it, and does not repeat it', () => {
    const listener = jest.fn();
    pushPlatform.addTapListener(listener);
    // This is the platform's own callback around `listener`, so calling it runs the check for a
    // repeated starting tap.
    const deliver = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    mocked.getLastNotificationResponse.mockReturnValueOnce(response('n1', { type: 'dm' }));
    expect(pushPlatform.getInitialTap()).toEqual({ type: 'dm' });
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    // The one-time answer is used up and the mock returns null again; that early return leaves
    // "n1" remembered.
    expect(pushPlatform.getInitialTap()).toBeNull();
    deliver(response('n1', { type: 'dm' }));
    deliver(response('n2', { type: 'group' }));
    deliver(response('n1', { type: 'dm' }));
    // The first "n1" is swallowed as the starting tap and clears the remembered identifier. "n2"
    // passes, and the second "n1" passes too because nothing is remembered any more.
    expect(listener.mock.calls).toEqual([[{ type: 'group' }], [{ type: 'dm' }]]);
  });
});
