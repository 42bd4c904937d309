// Everything that is not the API: uploaded files, the privacy page, and the web build with its
// one page for every unknown path (the app's router takes it from there).

import fs from 'node:fs';
import path from 'node:path';
import express, { type Express, type Request, type Response } from 'express';
import type { ServerResponse } from 'node:http';
import compression from 'compression';

// Shown inline: pictures, audio and video. Every other upload is offered as a download, and no
// upload may run scripts even when opened directly.
const INLINE_EXTENSIONS = new Set(
  'png jpg jpeg gif webp mp4 m4v mov webm 3gp mp3 m4a aac ogg oga opus wav caf amr'.split(' '),
);

const PAGE_STYLE = `body{margin:0;background:#1A1D21;color:#fff;font:16px/1.55 system-ui,sans-serif}
main{max-width:720px;margin:0 auto;padding:32px 20px}h1{color:#6B8E7D}h2{color:#6B8E7D;font-size:19px}
p,li{color:#A0A8B0}code{background:#2E333D;padding:2px 6px;border-radius:4px;color:#fff}`;

const PRIVACY_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kovaltin — политика конфиденциальности</title><style>${PAGE_STYLE}</style></head>
<body><main>
<h1>Политика конфиденциальности Kovaltin</h1>
<h2>📋 Условия использования</h2>
<p>Пользуясь Kovaltin, вы соглашаетесь соблюдать правила сообщества и законодательство,
действующее в Российской Федерации.</p>
<h2>🚫 Запрещено</h2>
<ul>
<li>распространять незаконные материалы;</li>
<li>рассылать спам и массовые рассылки;</li>
<li>оскорблять других пользователей и угрожать им;</li>
<li>публиковать персональные данные третьих лиц.</li>
</ul>
<h2>🔐 Конфиденциальность</h2>
<p>Сервис собирает только необходимые данные: имя пользователя, адрес электронной почты для
подтверждения и сообщения в чатах. Пароли хранятся только в виде стойкого хеша. Мы не
передаём данные третьим лицам в коммерческих целях.</p>
<p>Соединения с сервисом защищаются протоколом HTTPS. Вы можете удалить свою почту и номер
телефона в профиле, скрыть свой статус в сети и подтверждения прочтения в настройках
конфиденциальности, а также завершить сеанс на любом устройстве.</p>
<h2>📱 Разрешения</h2>
<p>Приложение запрашивает доступ к камере, микрофону, хранилищу и уведомлениям исключительно для
работы функций мессенджера.</p>
</main></body></html>`;

const MISSING_BUILD_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Kovaltin</title><style>${PAGE_STYLE}</style></head>
<body><main><h1>Kovaltin</h1>
<p>Веб-сборка приложения не найдена. Соберите и запустите её командой <code>npm start</code>.</p>
</main></body></html>`;

function uploadHeaders(res: ServerResponse, filePath: string): void {
  const ext = path.extname(filePath).slice(1).toLowerCase();
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
  if (!INLINE_EXTENSIONS.has(ext)) {
    res.setHeader('Content-Disposition', 'attachment');
  }
}

// Files the page itself loads (bundles, icons, the manifest): a missing one is a 404, never the
// app page in its place.
const PAGE_FILE =
  /^\/(_expo|assets|icons)\/|^\/(favicon\.ico|manifest\.webmanifest|apple-touch-icon[\w-]*\.png)$/;

// A build file whose name carries its content hash ("entry-<32 hex>.js", "arrow_down.<hash>.png")
// never changes under that name; everything else, index.html first, is revalidated on every use.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[0-9a-z]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function buildHeaders(res: ServerResponse, filePath: string): void {
  res.setHeader(
    'Cache-Control',
    HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE,
  );
}

/**
 * Compression of the responses that gain from it (the default filter: compressible types, 1 KB
 * and more). Socket.IO answers its own paths before Express sees them, so long-polling bodies
 * are never touched here; an event stream goes out as it is written.
 */
function compressResponses() {
  return compression({
    filter(req, res) {
      if (/^text\/event-stream/i.test(String(res.getHeader('Content-Type') || ''))) return false;
      return compression.filter(req, res);
    },
  });
}

function isAppPath(req: Request): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (PAGE_FILE.test(req.path)) return false;
  return !/^\/(api|socket\.io|uploads)(\/|$)/.test(req.path);
}

function mountWeb(
  app: Express,
  { distDir, uploadDir }: { distDir: string; uploadDir: string },
): void {
  app.get('/privacy', (req: Request, res: Response) => {
    res.type('html').send(PRIVACY_HTML);
  });

  app.use(
    '/uploads',
    express.static(uploadDir, {
      index: false,
      dotfiles: 'deny',
      maxAge: '7d',
      immutable: true,
      setHeaders: uploadHeaders,
    }),
    (req: Request, res: Response) => {
      res.status(404).set('X-Content-Type-Options', 'nosniff').type('text').send('Файл не найден');
    },
  );

  app.use(express.static(distDir, { index: 'index.html', setHeaders: buildHeaders }));

  app.use((req, res, next) => {
    if (!isAppPath(req)) return next();
    const index = path.join(distDir, 'index.html');
    if (fs.existsSync(index)) {
      return res.sendFile(path.resolve(index), { headers: { 'Cache-Control': REVALIDATE } });
    }
    return res.status(503).type('html').send(MISSING_BUILD_HTML);
  });
}

export { mountWeb, compressResponses, PRIVACY_HTML };
