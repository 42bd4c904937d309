// Protective headers for everything the server answers outside the API: the web build's page
// and files, the privacy page. Uploads set their own stricter policy over this one.
//
// What the web build needs (dist/index.html and the bundle): its one script file from this
// origin (no inline script, no eval); inline styles (the page's reset and react-native-web's
// injected style sheets and style attributes); images and media from the uploads, as data: and
// blob: addresses (picked files, recordings), never from another host (a message's media address
// is this server's own, see realtime/incoming.ts); the API
// and the realtime connection on this origin, also over ws:/wss:; fetches of picked blob:/data:
// files for the upload.

import type { NextFunction, Request, Response } from 'express';

import { ownOrigin, type TrustFn } from './origin';

function contentSecurityPolicy(origin: string | null): string {
  // 'self' covers ws:/wss: of the same host in current browsers; older ones need it spelled out.
  const socket = origin ? ` ${origin.replace(/^http/, 'ws')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socket} blob: data:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function pageHeaders(req: Request, res: Response, next: NextFunction): void {
  const origin = ownOrigin(req, req.app.get('trust proxy fn') as TrustFn);
  res.setHeader('Content-Security-Policy', contentSecurityPolicy(origin));
  // Same-origin requests keep their full Referer and Origin (the API's origin check reads
  // them); other sites learn nothing of the page.
  res.setHeader('Referrer-Policy', 'same-origin');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  next();
}

export { pageHeaders, contentSecurityPolicy };
