// The Express application: the API under "/api" with the session, then the web side.

import express, { type ErrorRequestHandler, type Express } from 'express';
import { sendError, HttpError } from './http';
import { authRoutes } from './routes/auth';
import { accountRoutes } from './routes/account';
import { socialRoutes } from './routes/social';
import { friendRoutes } from './routes/friends';
import { groupRoutes } from './routes/groups';
import { searchRoutes } from './routes/search';
import { uploadRoutes } from './upload';
import { mountWeb, compressResponses } from './web';
import { sameOriginOnly, jsonBodiesOnly } from './origin';
import { pageHeaders } from './pageHeaders';
import type { AppContext, Log } from './context';

const JSON_LIMIT = '8mb';
const STORE_UNAVAILABLE = 'Сервер временно не может сохранить данные, попробуйте позже';

/**
 * Picks the answer by the first matching test, from the most specific to the catch-all 500. The
 * store test is passed in, so this function needs no knowledge of the database engine.
 */
function errorHandler(log: Log, isStoreFailure: (err: unknown) => boolean): ErrorRequestHandler {
  // Express recognises an error handler by its four parameters.
  return function handleError(err, req, res, next) {
    if (res.headersSent) return res.end();
    if (err && err.type === 'entity.too.large') {
      return sendError(res, 413, 'Слишком большой запрос');
    }
    // Malformed JSON or an unsupported content encoding is the client's mistake, so it gets 400
    // without a log entry.
    if (err && (err.type === 'entity.parse.failed' || err.type === 'encoding.unsupported')) {
      return sendError(res, 400, 'Неверный формат запроса');
    }
    if (err instanceof HttpError) return sendError(res, err.status, err.message);
    // A failure of the store or the disk under it passes: the same request succeeds later.
    if (isStoreFailure(err)) {
      // Logs the code and message without the stack, unlike the unexpected errors below.
      log(`error: ${req.method} ${req.path}: ${err.code}: ${err.message}`);
      // Retry-After counts in seconds: the client is asked to wait half a minute.
      res.set('Retry-After', '30');
      return sendError(res, 503, STORE_UNAVAILABLE);
    }
    if (err && err.status >= 400 && err.status < 500) {
      return sendError(res, err.status, 'Неверный запрос');
    }
    // Falls back to the value itself when there is no stack, as with a thrown string; the client
    // sees only the generic text.
    log(`error: ${req.method} ${req.path}: ${(err && err.stack) || err}`);
    return sendError(res, 500, 'Внутренняя ошибка сервера');
  };
}

function buildApp(app: Express, ctx: AppContext): void {
  app.disable('x-powered-by');
  app.use(compressResponses());
  const api = express.Router();
  api.use(sameOriginOnly(ctx.log), jsonBodiesOnly);
  // Has to precede the routers, whose handlers run with the session already set up by this
  // middleware.
  api.use(ctx.sessionMiddleware);
  api.use(express.json({ limit: JSON_LIMIT }));
  api.use('/auth', authRoutes(ctx));
  api.use(uploadRoutes(ctx));
  api.use(accountRoutes(ctx));
  api.use(socialRoutes(ctx));
  api.use(friendRoutes(ctx));
  api.use(groupRoutes(ctx));
  api.use(searchRoutes(ctx));
  api.use((req, res) => sendError(res, 404, 'Не найдено'));
  app.use('/api', api);
  app.use(pageHeaders);
  mountWeb(app, ctx);
  // isFailure is handed over as a bare function and later called without its store, so it must not
  // rely on `this`.
  app.use(errorHandler(ctx.log, ctx.store.isFailure));
}

export { buildApp, STORE_UNAVAILABLE };
