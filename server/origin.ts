// Where a request comes from. The session cookie is SameSite=Lax, which a page of the same host
// on another port still receives; so a browser may act for its user only from a page of this very
// origin. Browsers name the page's origin in `Origin` (every request but GET and HEAD, and every
// WebSocket handshake) or at least in `Referer`; the phone app sends neither.

import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { NextFunction, Request, RequestHandler, Response } from 'express';

import { sendError } from './http';
import type { Log } from './context';

/** Express's compiled "trust proxy" setting: whether the hop at `address` is a trusted proxy. */
export type TrustFn = (address: string | undefined, hop: number) => boolean;

const FOREIGN_ORIGIN = 'Запрос с другого сайта отклонён';
const NOT_JSON = 'Тело запроса должно быть в формате JSON';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The first value of a header that proxies write as a comma-separated list. */
function firstValue(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const value = header.split(',')[0].trim();
  return value || undefined;
}

/**
 * The scheme and host of this server as the browser sees it. Behind a trusted proxy (`trust`,
 * Express's compiled "trust proxy" function) these are the forwarded ones; `schemeKnown` is
 * false when no trusted proxy said which scheme the browser used, since a proxy in front may
 * terminate HTTPS without saying so (or without being trusted).
 */
function ownAddress(req: IncomingMessage, trust: TrustFn | null | undefined) {
  const socket = (req.socket || req.connection) as Partial<TLSSocket> | null;
  const viaProxy = Boolean(trust && socket && trust(socket.remoteAddress, 0));
  const encrypted = Boolean(socket && socket.encrypted);
  const forwardedProto = viaProxy ? firstValue(req.headers['x-forwarded-proto']) : undefined;
  const forwardedHost = viaProxy ? firstValue(req.headers['x-forwarded-host']) : undefined;
  const protocol = (forwardedProto || (encrypted ? 'https' : 'http')).toLowerCase();
  return {
    protocol: protocol === 'https' ? 'https:' : 'http:',
    host: forwardedHost || req.headers.host,
    schemeKnown: encrypted || forwardedProto !== undefined,
  };
}

/** Whether the browser's connection is HTTPS: our own TLS, or a trusted proxy saying so. */
function connectionIsSecure(req: IncomingMessage, trust: TrustFn | null | undefined): boolean {
  return ownAddress(req, trust).protocol === 'https:';
}

/** The origin (scheme, host and port) of an absolute http(s) address, or null. */
function originOf(value: unknown): URL | null {
  if (typeof value !== 'string' || !value) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url;
  } catch {
    return null;
  }
}

/** Whether `value` (an Origin or Referer header) names this server's own origin. */
function isOwnOrigin(
  value: unknown,
  req: IncomingMessage,
  trust: TrustFn | null | undefined,
): boolean {
  const from = originOf(value);
  if (!from) return false;
  const own = ownAddress(req, trust);
  if (typeof own.host !== 'string' || !own.host) return false;
  if (own.schemeKnown && from.protocol !== own.protocol) return false;
  try {
    // Read the host as an address of the page's scheme, so that a default port written out on
    // one side and left off on the other still compares equal.
    return from.host === new URL(`${from.protocol}//${own.host}`).host;
  } catch {
    return false;
  }
}

/**
 * Whether the request may act for the session's user: it names this server as its origin (by
 * `Origin`, else by `Referer`), or it names none at all, as the phone app's requests do.
 */
function originAllowed(req: IncomingMessage, trust: TrustFn | null | undefined): boolean {
  const { origin, referer } = req.headers;
  if (origin !== undefined) return isOwnOrigin(origin, req, trust);
  if (referer !== undefined) return isOwnOrigin(referer, req, trust);
  return true;
}

/** The own origin as an address (e.g. "https://chat.example"), or null when the host is odd. */
function ownOrigin(req: IncomingMessage, trust: TrustFn | null | undefined): string | null {
  const own = ownAddress(req, trust);
  if (typeof own.host !== 'string' || !/^[A-Za-z0-9.\-[\]:]+$/.test(own.host)) return null;
  try {
    return new URL(`${own.protocol}//${own.host}`).origin;
  } catch {
    return null;
  }
}

/**
 * Refuses (403) every state-changing API request from another site, and logs it: a proxy that
 * hides the address the browser used shows up here. The trust function is read from the app at
 * each request, so that the "trust proxy" setting is the one in force.
 */
function sameOriginOnly(log: Log): RequestHandler {
  return function sameOriginOnlyMiddleware(req, res, next) {
    if (SAFE_METHODS.has(req.method)) return next();
    const trust = req.app.get('trust proxy fn') as TrustFn;
    if (originAllowed(req, trust)) return next();
    const from = req.headers.origin !== undefined ? req.headers.origin : req.headers.referer;
    log(
      `api: refused ${req.method} ${req.originalUrl.slice(0, 200)} from ${JSON.stringify(
        String(from).slice(0, 200),
      )} (own origin ${ownOrigin(req, trust)})`,
    );
    return sendError(res, 403, FOREIGN_ORIGIN);
  };
}

/**
 * JSON endpoints take their bodies as JSON only (415 otherwise), so that no form or "simple"
 * cross-site request can reach them with a body the browser sends without asking. A request
 * without a body (as the body-less actions send) passes; uploads are multipart.
 */
function jsonBodiesOnly(req: Request, res: Response, next: NextFunction): void {
  if (SAFE_METHODS.has(req.method) || req.path === '/upload') return next();
  const length = req.headers['content-length'];
  const hasBody =
    req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
  if (!hasBody || req.is('application/json')) return next();
  return sendError(res, 415, NOT_JSON);
}

export {
  originAllowed,
  connectionIsSecure,
  ownOrigin,
  isOwnOrigin,
  sameOriginOnly,
  jsonBodiesOnly,
  FOREIGN_ORIGIN,
  NOT_JSON,
};
