// A profile photo arrives as a "data:" URI inside a JSON body; it is stored as a file under a
// random name and answered as its "/uploads/…" path. The label's image type is not trusted: the
// web build labels every picked photo "image/jpeg" whatever its format, so the type is read from
// the bytes themselves.

import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { HttpError } from './http';

const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
const DATA_URI_RE = /^data:image\/(png|jpe?g|gif|webp);base64,([A-Za-z0-9+/=\s]+)$/;
const UPLOAD_PATH_RE = /^\/uploads\/[A-Za-z0-9]{16,64}(\.[a-z0-9]{1,10})?$/;

const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  png: (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47,
  jpg: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  gif: (b) => b.length > 6 && b.toString('ascii', 0, 4) === 'GIF8',
  webp: (b) =>
    b.length > 12 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP',
};

/** The file extension of the image format the bytes start with, or null for none known. */
function imageTypeOf(bytes: Buffer): string | null {
  return Object.keys(SIGNATURES).find((ext) => SIGNATURES[ext](bytes)) || null;
}

function randomName(ext: string | null): string {
  return crypto.randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
}

// A file being written carries this prefix until it is whole, then takes its name: a file under
// its own name is always complete. A dot-name is never served (see web.ts), and whatever is left
// of one when the server stopped midway is removed at the next start.
const PARTIAL_PREFIX = '.partial-';

function partialName(name: string): string {
  return `${PARTIAL_PREFIX}${name}`;
}

/**
 * Removes what writes cut short left in the uploads folder, of those last written at least
 * `olderThanMs` ago; answers how many.
 */
function removePartialUploads(uploadDir: string, olderThanMs = 0): number {
  let removed = 0;
  const before = Date.now() - olderThanMs;
  for (const name of fs.readdirSync(uploadDir)) {
    if (!name.startsWith(PARTIAL_PREFIX)) continue;
    const file = path.join(uploadDir, name);
    const stat = olderThanMs > 0 ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    if (stat && stat.mtimeMs > before) continue;
    fs.rmSync(file, { force: true });
    removed += 1;
  }
  return removed;
}

/** Writes a whole file under `name`, or nothing at all. */
function writeWhole(uploadDir: string, name: string, bytes: Buffer): void {
  const partial = path.join(uploadDir, partialName(name));
  try {
    fs.writeFileSync(partial, bytes);
    fs.renameSync(partial, path.join(uploadDir, name));
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

/**
 * The stored value for a `customAvatar` given by the client: a "data:" image is written to a
 * file; a path of an earlier upload is kept; null or "" erase it. Anything else is refused.
 */
function storeCustomAvatar(value: unknown, uploadDir: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') throw new HttpError(400, 'Неверный формат аватара');
  if (UPLOAD_PATH_RE.test(value)) return value;
  const match = DATA_URI_RE.exec(value);
  if (!match) throw new HttpError(400, 'Неверный формат аватара');
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) throw new HttpError(413, 'Фото слишком большое (до 5 МБ)');
  const ext = imageTypeOf(bytes);
  if (!ext) throw new HttpError(400, 'Файл не похож на изображение');
  const name = randomName(ext);
  try {
    fs.mkdirSync(uploadDir, { recursive: true });
    writeWhole(uploadDir, name, bytes);
  } catch {
    throw new HttpError(503, 'Не удалось сохранить фото, попробуйте позже');
  }
  return `/uploads/${name}`;
}

export { storeCustomAvatar, randomName, partialName, removePartialUploads, UPLOAD_PATH_RE };
