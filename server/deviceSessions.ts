// A device session is one signed-in cookie: the express session plus a row that names the
// device. The list of sessions shows a random public id, never the session id itself.

import crypto from 'node:crypto';
import type { Request } from 'express';
import type { Store } from 'express-session';

import { describeUserAgent, type BrowserDevice } from '../src/contract/device';
import { nowIso } from './stamps';
import type { Hub } from './realtime';
import type { UserRow } from './rows';
import type { DeviceStore } from './store';

const MAX_DEVICE_NAME = 100;

/** The device a sign-in without a name of its own is listed as: its browser, by the app's rule. */
function guessDevice(userAgent: unknown): BrowserDevice {
  return describeUserAgent(userAgent);
}

/** A place text for an address: this machine and private networks are named as such. */
function locationOf(ip: unknown): string | null {
  const addr = String(ip || '').replace(/^::ffff:/, '');
  if (!addr) return null;
  if (addr === '::1' || addr.startsWith('127.')) return 'Этот компьютер';
  if (/^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|f[cd]|fe80:)/i.test(addr))
    return 'Локальная сеть';
  return addr;
}

function cleanDeviceName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim().slice(0, MAX_DEVICE_NAME);
  return name || null;
}

function deviceSessions({
  devices,
  hub,
}: {
  devices: DeviceStore;
  hub: Pick<Hub, 'endSessionSockets'>;
}) {
  function regenerate(req: Request): Promise<void> {
    return new Promise((resolve, reject) => {
      req.session.regenerate((err) => (err ? reject(err) : resolve()));
    });
  }

  function save(req: Request): Promise<void> {
    return new Promise((resolve, reject) => {
      req.session.save((err) => (err ? reject(err) : resolve()));
    });
  }

  /** Forgets the session's device row, then ends its sockets. */
  async function forget(sid: string): Promise<void> {
    await devices.forgetSession(sid);
    hub.endSessionSockets(sid);
  }

  /** Ends a device session everywhere: its express session, its row, its sockets. */
  async function end(store: Store, sid: string): Promise<void> {
    await new Promise<void>((resolve) => store.destroy(sid, () => resolve()));
    await forget(sid);
  }

  /** Ends the session of this very request; no cookie is set on its answer. */
  async function endCurrent(req: Request): Promise<void> {
    const sid = req.sessionID;
    await new Promise<void>((resolve) => req.session.destroy(() => resolve()));
    await forget(sid);
  }

  return {
    /** Signs `user` in on this request: a fresh session id, and a row naming the device. */
    async signIn(req: Request, user: UserRow, deviceHint: unknown): Promise<void> {
      const previous = req.sessionID;
      await regenerate(req);
      await forget(previous);
      req.session.userId = user.id;
      await save(req);
      const guess = guessDevice(req.get('user-agent'));
      await devices.add({
        userId: user.id,
        sid: req.sessionID,
        publicId: crypto.randomBytes(12).toString('hex'),
        device: cleanDeviceName(deviceHint) || guess.name,
        location: locationOf(req.ip),
        isMobile: guess.isMobile,
        at: nowIso(),
      });
    },
    bySid: (sid: string) => devices.bySid(sid),
    end,
    endCurrent,
    cleanDeviceName,
  };
}

export type DeviceSessions = ReturnType<typeof deviceSessions>;

export { deviceSessions, guessDevice, locationOf };
