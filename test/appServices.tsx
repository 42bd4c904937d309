/**
 * The app's services in a test: the fakes a test gives, and quiet stand-ins for the rest, so a
 * screen under test never reaches the real server, clipboard, pickers or audio. `api` holds only
 * the parts of the API client the test gives; a screen that calls another part fails loudly.
 */
import type { ReactNode } from 'react';

import { realTimers } from '@/platform/timers';
import { AppServicesProvider, type AppServices } from '@/services/appServices';

import { FakeAudio } from './fakeAudio';
import { FakePickers } from './fakePickers';
import { FakeRealtime } from './fakeRealtime';

export type TestServices = Partial<Omit<AppServices, 'api'>> & { api?: object };

export function testServices(overrides: TestServices = {}): AppServices {
  const realtime = overrides.realtime ?? new FakeRealtime();
  return {
    realtime,
    getSocket: () => realtime.getSocket(),
    disconnectSocket: () => {},
    upload: () => new Promise(() => {}),
    timers: realTimers,
    clipboard: { setText: () => Promise.resolve() },
    photoPicker: {
      requestPermission: async () => ({ granted: true, status: 'granted' }),
      pickSquareImage: async () => ({ canceled: true }),
    },
    pickers: new FakePickers(),
    audio: new FakeAudio(),
    alert: () => {},
    openChat: () => {},
    openLogin: () => {},
    ...overrides,
    api: (overrides.api ?? {}) as AppServices['api'],
  };
}

/** Hands `services` (with the stand-ins for the rest) to the screens inside. */
export function WithServices({
  services = {},
  children,
}: {
  services?: TestServices;
  children?: ReactNode;
}) {
  return <AppServicesProvider services={testServices(services)}>{children}</AppServicesProvider>;
}
