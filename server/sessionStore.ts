// express-session store over the server's store, so that a restart keeps everyone signed in and
// a device can be signed out by deleting its row.

import session, { type SessionData } from 'express-session';

import type { SessionRecords } from './store';

type Done = (err?: unknown) => void;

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
    this.timer = setInterval(() => this.sweep(), SWEEP_MS);
    this.timer.unref();
  }

  get(sid: string, cb: (err: unknown, session?: SessionData | null) => void): void {
    try {
      const row = this.records.get(sid);
      if (!row || row.expires <= Date.now()) cb(null, null);
      else cb(null, JSON.parse(row.sess));
    } catch (err) {
      cb(err);
    }
  }

  set(sid: string, sess: SessionData, cb?: Done): void {
    try {
      this.records.set(sid, JSON.stringify(sess), expiryOf(sess));
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  destroy(sid: string, cb?: Done): void {
    try {
      this.records.destroy(sid);
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  touch(sid: string, sess: SessionData, cb?: Done): void {
    try {
      this.records.touch(sid, expiryOf(sess));
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  all(cb: (err: unknown, sessions?: Record<string, SessionData> | null) => void): void {
    try {
      const rows = this.records.alive(Date.now());
      const out: Record<string, SessionData> = {};
      for (const row of rows) out[row.sid] = JSON.parse(row.sess);
      cb(null, out);
    } catch (err) {
      cb(err);
    }
  }

  length(cb: (err: unknown, length?: number) => void): void {
    try {
      cb(null, this.records.countAlive(Date.now()));
    } catch (err) {
      cb(err);
    }
  }

  clear(cb?: Done): void {
    try {
      this.records.clear();
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  /** Whether a session with this id is alive (used to drop device rows of ended sessions). */
  isAlive(sid: string): boolean {
    const row = this.records.get(sid);
    return Boolean(row && row.expires > Date.now());
  }

  sweep(): void {
    try {
      this.records.sweep(Date.now());
    } catch {
      // the store may already be closed while the server shuts down
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}

export { PersistentSessionStore };
