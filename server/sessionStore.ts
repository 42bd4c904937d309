// express-session store over the server's SQLite database, so that a restart keeps everyone
// signed in and a device can be signed out by deleting its row.

import session, { type SessionData } from 'express-session';
import type { Statement } from 'better-sqlite3';

import type { Db } from './db';

type Done = (err?: unknown) => void;

const DAY_MS = 24 * 60 * 60 * 1000;
const SWEEP_MS = 15 * 60 * 1000;

function expiryOf(sess: SessionData | undefined): number {
  const expires = sess && sess.cookie && sess.cookie.expires;
  const time = expires ? new Date(expires).getTime() : NaN;
  return Number.isFinite(time) ? time : Date.now() + DAY_MS;
}

class SqliteSessionStore extends session.Store {
  private readonly db: Db;
  private readonly stmts: {
    get: Statement<[string], { sess: string; expires: number }>;
    set: Statement<[string, string, number]>;
    destroy: Statement<[string]>;
    touch: Statement<[number, string]>;
    all: Statement<[number], { sid: string; sess: string }>;
    length: Statement<[number], { n: number }>;
    clear: Statement<[]>;
    sweep: Statement<[number]>;
  };
  private readonly timer: NodeJS.Timeout;

  constructor(db: Db) {
    super();
    this.db = db;
    this.stmts = {
      get: db.prepare('SELECT sess, expires FROM sessions WHERE sid = ?'),
      set: db.prepare(
        `INSERT INTO sessions (sid, sess, expires) VALUES (?, ?, ?)
         ON CONFLICT(sid) DO UPDATE SET sess = excluded.sess, expires = excluded.expires`,
      ),
      destroy: db.prepare('DELETE FROM sessions WHERE sid = ?'),
      touch: db.prepare('UPDATE sessions SET expires = ? WHERE sid = ?'),
      all: db.prepare('SELECT sid, sess FROM sessions WHERE expires > ?'),
      length: db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE expires > ?'),
      clear: db.prepare('DELETE FROM sessions'),
      sweep: db.prepare('DELETE FROM sessions WHERE expires <= ?'),
    };
    this.timer = setInterval(() => this.sweep(), SWEEP_MS);
    this.timer.unref();
  }

  get(sid: string, cb: (err: unknown, session?: SessionData | null) => void): void {
    try {
      const row = this.stmts.get.get(sid);
      if (!row || row.expires <= Date.now()) cb(null, null);
      else cb(null, JSON.parse(row.sess));
    } catch (err) {
      cb(err);
    }
  }

  set(sid: string, sess: SessionData, cb?: Done): void {
    try {
      this.stmts.set.run(sid, JSON.stringify(sess), expiryOf(sess));
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  destroy(sid: string, cb?: Done): void {
    try {
      this.stmts.destroy.run(sid);
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  touch(sid: string, sess: SessionData, cb?: Done): void {
    try {
      this.stmts.touch.run(expiryOf(sess), sid);
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  all(cb: (err: unknown, sessions?: Record<string, SessionData> | null) => void): void {
    try {
      const rows = this.stmts.all.all(Date.now());
      const out: Record<string, SessionData> = {};
      for (const row of rows) out[row.sid] = JSON.parse(row.sess);
      cb(null, out);
    } catch (err) {
      cb(err);
    }
  }

  length(cb: (err: unknown, length?: number) => void): void {
    try {
      cb(null, this.stmts.length.get(Date.now())?.n ?? 0);
    } catch (err) {
      cb(err);
    }
  }

  clear(cb?: Done): void {
    try {
      this.stmts.clear.run();
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  /** Whether a session with this id is alive (used to drop device rows of ended sessions). */
  isAlive(sid: string): boolean {
    const row = this.stmts.get.get(sid);
    return Boolean(row && row.expires > Date.now());
  }

  sweep(): void {
    try {
      this.stmts.sweep.run(Date.now());
      this.db
        .prepare('DELETE FROM device_sessions WHERE sid NOT IN (SELECT sid FROM sessions)')
        .run();
    } catch {
      // the database may already be closed while the server shuts down
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}

export { SqliteSessionStore };
