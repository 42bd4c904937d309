'use strict';

// Small helpers shared by the routes: refusals as JSON with a Russian `error`, and the
// signed-in user taken from the session.

class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
    this.expose = true;
  }
}

function sendError(res, status, message) {
  res.status(status).json({ error: message });
}

/** Loads the session's user into `req.user`, or refuses with 401. */
function requireUser(db) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0');
  const touch = db.prepare('UPDATE device_sessions SET last_active = ? WHERE sid = ?');
  return function requireUserMiddleware(req, res, next) {
    const userId = req.session && req.session.userId;
    const user = userId ? byId.get(userId) : null;
    if (!user) return sendError(res, 401, 'Требуется вход в аккаунт');
    req.user = user;
    touch.run(new Date().toISOString(), req.sessionID);
    return next();
  };
}

/** A text field of the body, or undefined when it is absent or not a text. */
function text(value) {
  return typeof value === 'string' ? value : undefined;
}

module.exports = { HttpError, sendError, requireUser, text };
