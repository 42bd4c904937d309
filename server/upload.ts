// Multipart upload of one file ("file", optional "mediaTypeOverride"). Files are stored under
// random names; the client's file name is only reported back, never used as a path.

import path from 'node:path';
import fs from 'node:fs';
import express, { type Router } from 'express';
import multer from 'multer';
import { partialName, randomName } from './avatars';
import { sendError, requireUser } from './http';
import { strippedName } from './validate';
import type { WireUpload } from '../src/contract/rest';
import type { AppContext } from './context';

/**
 * 25 * 1024 * 1024 is 26,214,400 bytes. The 413 text in the upload route spells out 25 МБ by hand,
 * so the two change together.
 */
const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/**
 * `voice` can come only from here, since `mediaTypeOf` never returns it; a value outside the set
 * is ignored, not refused.
 */
const OVERRIDES = new Set(['voice', 'image', 'video', 'audio', 'file']);
/**
 * Image types left out, such as `image/svg+xml`, are reported as `file`.
 */
const INLINE_IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic']);
const EXT_BY_MIME: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/wav': 'wav',
  'application/pdf': 'pdf',
};

/** The kind of media a file is shown as, from its MIME type. */
function mediaTypeOf(mime: unknown): string {
  // MIME types are case-insensitive, hence the lower case; a missing type becomes an empty string
  // and ends as `file`.
  const type = String(mime || '').toLowerCase();
  if (INLINE_IMAGES.has(type)) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

/** The client's file name, reduced to a safe display name by the rule of names. */
function displayName(original: unknown): string {
  const base = (
    String(original || '')
      .split(/[\\/]/)
      .pop() ?? ''
  ).replace(/[<>:"|?*]/g, '_');
  // Dropping the leading dots can leave nothing, so the name is checked again: "..." becomes
  // empty, then null, then `file`.
  const name = strippedName(base, 200);
  return (name && strippedName(name.replace(/^\.+/, ''), 200)) || 'file';
}

/**
 * The name's own extension wins and the MIME type is the fallback: "a.JPG" gives `jpg`, "notes"
 * sent as `application/pdf` gives `pdf`. The pattern matters because the result goes into the name
 * on disk.
 */
function extensionOf(original: unknown, mime: unknown): string {
  const ext = path.extname(displayName(original)).slice(1).toLowerCase();
  if (/^[a-z0-9]{1,10}$/.test(ext)) return ext;
  return EXT_BY_MIME[String(mime || '').toLowerCase()] || '';
}

function uploadRoutes({ store, uploadDir }: Pick<AppContext, 'store' | 'uploadDir'>): Router {
  const router = express.Router();
  const storage = multer.diskStorage({
    destination: (req, file, cb) => {
      fs.mkdir(uploadDir, { recursive: true }, (err) => cb(err, uploadDir));
    },
    // Received under a partial name, renamed once whole (see avatars.ts).
    filename: (req, file, cb) =>
      cb(null, partialName(randomName(extensionOf(file.originalname, file.mimetype)))),
  });
  const receive = multer({
    storage,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 8 },
    defParamCharset: 'utf8',
  }).single('file');

  // The session is checked before `receive`, so a refused request writes nothing to disk.
  router.post('/upload', requireUser(store), (req, res) => {
    receive(req, res, (err) => {
      if (err) {
        if (err instanceof multer.MulterError && err.code === 'LIMIT_FILE_SIZE') {
          return sendError(res, 413, 'Файл слишком большой (до 25 МБ)');
        }
        // The size limit is a `MulterError` too, so it has to be tested before this line.
        if (err instanceof multer.MulterError) return sendError(res, 400, 'Ошибка загрузки');
        const status: unknown = err.status;
        if (typeof status === 'number' && status && status < 500) {
          return sendError(res, status, 'Ошибка загрузки');
        }

        // Disk errors carry no HTTP status and end here.
        return sendError(res, 503, 'Не удалось сохранить файл, попробуйте позже');
      }
      const file = req.file;
      // multer passes over a body that is not multipart without an error, leaving `req.file`
      // unset.
      if (!file) return sendError(res, 400, 'Файл не получен');
      // Cuts the partial prefix by its length: ".partial-0123.mp4" becomes "0123.mp4".
      const name = file.filename.slice(partialName('').length);
      fs.rename(file.path, path.join(uploadDir, name), (renameError) => {
        if (renameError) {
          // multer has finished by now and will not remove the file itself.
          fs.rm(file.path, { force: true }, () => {});
          return sendError(res, 503, 'Не удалось сохранить файл, попробуйте позже');
        }
        const override = req.body && req.body.mediaTypeOverride;
        return res.json({
          ok: true,
          url: `/uploads/${name}`,
          mediaType: OVERRIDES.has(override) ? override : mediaTypeOf(file.mimetype),
          name: displayName(file.originalname),
        } satisfies WireUpload);
      });
    });
  });

  return router;
}

export { uploadRoutes, mediaTypeOf, displayName, MAX_UPLOAD_BYTES };
