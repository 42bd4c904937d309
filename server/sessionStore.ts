// express-session store over the server's store, so that a restart keeps everyone signed in and
// a device can be signed out by deleting its row.

import session, { type SessionData } from 'express-session';

import type { SessionRecords } from './store';

type Done = (err?: unknown) => void;

/**
 * Hands a store answer to an express-session callback: the value, or the error. A callback that
 * throws is not called a second time with its own error.
 */
function answer<T>(pending: Promise<T>, cb: ((err: unknown, value?: T) => void) | undefined): void {
  pending.then(
    (value) => {
      if (cb) cb(null, value);
    },
    (err: unknown) => {
      if (cb) cb(err);
    },
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;
const SWEEP_MS = 15 * 60 * 1000;

function expiryOf(sess: SessionData | undefined): number {
  const expires = sess && sess.cookie && sess.cookie.expires;
  const time = expires ? new Date(expires).getTime() : NaN;
  return Number.isFinite(time) ? time : Date.now() + DAY_MS;
}

class PersistentSessionStore extends session.Store {
  private readonly records: SessionRecords;
  private readonly timer: NodeJS.Timeout;

  constructor(records: SessionRecords) {
    super();
    this.records = records;
    this.timer = setInterval(() => void this.sweep(), SWEEP_MS);
    this.timer.unref();
  }

  get(sid: string, cb: (err: unknown, session?: SessionData | null) => void): void {
    answer(
      this.records
        .get(sid)
        .then((row) =>
          !row || row.expires <= Date.now() ? null : (JSON.parse(row.sess) as SessionData),
        ),
      cb,
    );
  }

  set(sid: string, sess: SessionData, cb?: Done): void {
    answer(this.records.set(sid, JSON.stringify(sess), expiryOf(sess)), cb);
  }

  destroy(sid: string, cb?: Done): void {
    answer(this.records.destroy(sid), cb);
  }

  touch(sid: string, sess: SessionData, cb?: Done): void {
    answer(this.records.touch(sid, expiryOf(sess)), cb);
  }

  all(cb: (err: unknown, sessions?: Record<string, SessionData> | null) => void): void {
    answer(
      this.records.alive(Date.now()).then((rows) => {
        const out: Record<string, SessionData> = {};
        for (const row of rows) out[row.sid] = JSON.parse(row.sess);
        return out;
      }),
      cb,
    );
  }

  length(cb: (err: unknown, length?: number) => void): void {
    answer(this.records.countAlive(Date.now()), cb);
  }

  clear(cb?: Done): void {
    answer(this.records.clear(), cb);
  }

  /** Whether a session with this id is alive (used to drop device rows of ended sessions). */
  async isAlive(sid: string): Promise<boolean> {
    const row = await this.records.get(sid);
    return Boolean(row && row.expires > Date.now());
  }

  async sweep(): Promise<void> {
    try {
      await this.records.sweep(Date.now());
    } catch {
      // the store may already be closed while the server shuts down
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}

export { PersistentSessionStore };
