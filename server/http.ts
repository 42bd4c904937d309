// Small helpers shared by the routes: refusals as JSON with a Russian `error`, and the
// signed-in user taken from the session.

import type { NextFunction, Request, Response } from 'express';

import type { WireError } from '../src/contract/rest';
import type { Store } from './store';

class HttpError extends Error {
  readonly status: number;
  readonly expose: boolean;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
    this.expose = true;
  }
}

function sendError(res: Response, status: number, message: string): void {
  res.status(status).json({ error: message } satisfies WireError);
}

/** Loads the session's user into `req.user`, or refuses with 401. */
function requireUser(store: Pick<Store, 'users' | 'devices'>) {
  return async function requireUserMiddleware(
    req: Request,
    res: Response,
    next: NextFunction,
  ): Promise<void> {
    const userId = req.session && req.session.userId;
    const user = userId ? await store.users.byId(userId) : null;
    if (!user) return sendError(res, 401, 'Требуется вход в аккаунт');
    req.user = user;
    await store.devices.touch(req.sessionID, new Date().toISOString());
    return next();
  };
}

/** A text field of the body, or undefined when it is absent or not a text. */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export { HttpError, sendError, requireUser, text };
