'use strict';

// The Express application: the API under "/api" with the session, then the web side.

const express = require('express');
const { sendError, HttpError } = require('./http');
const { authRoutes } = require('./routes/auth');
const { accountRoutes } = require('./routes/account');
const { socialRoutes } = require('./routes/social');
const { friendRoutes } = require('./routes/friends');
const { groupRoutes } = require('./routes/groups');
const { searchRoutes } = require('./routes/search');
const { uploadRoutes } = require('./upload');
const { mountWeb, compressResponses } = require('./web');
const { sameOriginOnly, jsonBodiesOnly } = require('./origin');
const { pageHeaders } = require('./pageHeaders');

/**
 * A larger body makes express.json fail with entity.too.large, which the error handler answers
 * with 413.
 */
const JSON_LIMIT = '8mb';

function errorHandler(log) {
  // Express recognises an error handler by its four parameters.
  return function handleError(err, req, res, next) {
    // Once headers are out the status can no longer change, so the response is just ended.
    if (res.headersSent) return res.end();
    if (err && err.type === 'entity.too.large') {
      return sendError(res, 413, 'Слишком большой запрос');
    }
    if (err && (err.type === 'entity.parse.failed' || err.type === 'encoding.unsupported')) {
      return sendError(res, 400, 'Неверный формат запроса');
    }
    // The message of an HttpError reaches the client word for word, so it must be fit for users to
    // read.
    if (err instanceof HttpError) return sendError(res, err.status, err.message);
    // Other errors carrying a 4xx status keep that status but get a generic text, and are not
    // logged.
    if (err && err.status >= 400 && err.status < 500) {
      return sendError(res, err.status, 'Неверный запрос');
    }
    log(`error: ${req.method} ${req.path}: ${(err && err.stack) || err}`);
    return sendError(res, 500, 'Внутренняя ошибка сервера');
  };
}

function buildApp(app, ctx) {
  app.disable('x-powered-by');
  app.use(compressResponses());
  const api = express.Router();
  // These checks run before the session and the body parser, so a request stopped here costs
  // neither.
  api.use(sameOriginOnly(ctx.log), jsonBodiesOnly);
  api.use(ctx.sessionMiddleware);
  api.use(express.json({ limit: JSON_LIMIT }));
  api.use('/auth', authRoutes(ctx));
  api.use(uploadRoutes(ctx));
  api.use(accountRoutes(ctx));
  api.use(socialRoutes(ctx));
  api.use(friendRoutes(ctx));
  api.use(groupRoutes(ctx));
  api.use(searchRoutes(ctx));
  // Comes after the API routers, so an unmatched /api path gets this 404 instead of falling
  // through to the web side.
  api.use((req, res) => sendError(res, 404, 'Не найдено'));
  app.use('/api', api);
  app.use(pageHeaders);
  mountWeb(app, ctx);
  // Registered last, because Express passes an error only to handlers added after the place where
  // it arose.
  app.use(errorHandler(ctx.log));
}

module.exports = { buildApp };
