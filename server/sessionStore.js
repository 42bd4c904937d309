'use strict';

// express-session store over the server's SQLite database, so that a restart keeps everyone
// signed in and a device can be signed out by deleting its row.

const session = require('express-session');

const DAY_MS = 24 * 60 * 60 * 1000;
const SWEEP_MS = 15 * 60 * 1000;

function expiryOf(sess) {
  const expires = sess && sess.cookie && sess.cookie.expires;
  const time = expires ? new Date(expires).getTime() : NaN;
  return Number.isFinite(time) ? time : Date.now() + DAY_MS;
}

class SqliteSessionStore extends session.Store {
  constructor(db) {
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

  get(sid, cb) {
    try {
      const row = this.stmts.get.get(sid);
      if (!row || row.expires <= Date.now()) return cb(null, null);
      return cb(null, JSON.parse(row.sess));
    } catch (err) {
      return cb(err);
    }
  }

  set(sid, sess, cb) {
    try {
      this.stmts.set.run(sid, JSON.stringify(sess), expiryOf(sess));
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  destroy(sid, cb) {
    try {
      this.stmts.destroy.run(sid);
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  touch(sid, sess, cb) {
    try {
      this.stmts.touch.run(expiryOf(sess), sid);
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  all(cb) {
    try {
      const rows = this.stmts.all.all(Date.now());
      const out = {};
      for (const row of rows) out[row.sid] = JSON.parse(row.sess);
      cb(null, out);
    } catch (err) {
      cb(err);
    }
  }

  length(cb) {
    try {
      cb(null, this.stmts.length.get(Date.now()).n);
    } catch (err) {
      cb(err);
    }
  }

  clear(cb) {
    try {
      this.stmts.clear.run();
      if (cb) cb(null);
    } catch (err) {
      if (cb) cb(err);
    }
  }

  /** Whether a session with this id is alive (used to drop device rows of ended sessions). */
  isAlive(sid) {
    const row = this.stmts.get.get(sid);
    return Boolean(row && row.expires > Date.now());
  }

  sweep() {
    try {
      this.stmts.sweep.run(Date.now());
      this.db
        .prepare('DELETE FROM device_sessions WHERE sid NOT IN (SELECT sid FROM sessions)')
        .run();
    } catch {
      // the database may already be closed while the server shuts down
    }
  }

  close() {
    clearInterval(this.timer);
  }
}

module.exports = { SqliteSessionStore };
