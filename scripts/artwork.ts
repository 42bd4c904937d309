// The app's artwork, drawn from shapes: a speech bubble in the primary colour carrying a "K" in
// the secondary colour, on the theme's background. `npm run artwork` writes every picture
// (assets/ for the app config, public/ for the web page) and the web manifest; the pictures are
// committed, so nothing is drawn or downloaded at build or run time.
//
// Shapes are signed distance functions in the mark's own unit square; a pixel's coverage comes
// from its distance to the edge, which gives smooth edges at every size without supersampling.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
const APP_NAME = 'Kovaltin';

// Taken once: the drawing loops call them for every pixel, and a global lookup per call is slow
// in some hosts (jest's sandbox among them).
const { abs, max, min, round, sign, sqrt } = Math;
const hypot = (x: number, y: number) => sqrt(x * x + y * y);
const INFINITY = Number.POSITIVE_INFINITY;

const ROLES = ['background', 'primary', 'primaryLight', 'secondary'] as const;
type Role = (typeof ROLES)[number];
/** #RRGGBB colours by palette role. */
export type Palette = Record<Role, string>;

/** The palette roles the artwork uses, read from the app's theme so that the two never part. */
export function themeColors(
  themeSource = fs.readFileSync(path.join(ROOT, 'src/ui/theme.ts'), 'utf8'),
): Palette {
  const block = themeSource.match(/export const Colors = \{([\s\S]*?)\}/);
  if (!block) throw new Error('src/ui/theme.ts: no Colors');
  const colors: Record<string, string> = {};
  for (const [, role, hex] of block[1].matchAll(/(\w+): '(#[0-9A-Fa-f]{6})'/g)) colors[role] = hex;
  for (const role of ROLES) {
    if (!colors[role]) throw new Error(`src/ui/theme.ts: Colors.${role} is not a #RRGGBB colour`);
  }
  return colors as Palette;
}

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

// --- shapes (unit square, y down) ---

function roundedRect(
  x: number,
  y: number,
  cx: number,
  cy: number,
  hw: number,
  hh: number,
  r: number,
): number {
  const qx = abs(x - cx) - (hw - r);
  const qy = abs(y - cy) - (hh - r);
  const outside = hypot(max(qx, 0), max(qy, 0));
  return outside + min(max(qx, qy), 0) - r;
}

function capsule(
  x: number,
  y: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: number,
): number {
  const pax = x - ax;
  const pay = y - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = min(max((pax * bax + pay * bay) / (bax * bax + bay * bay), 0), 1);
  return hypot(pax - bax * h, pay - bay * h) - r;
}

// Distance to a triangle given by its corners (negative inside).
function triangle(x: number, y: number, corners: readonly number[]): number {
  let d = INFINITY;
  let winding = 0;
  for (let k = 0; k < 3; k++) {
    const px = corners[2 * k];
    const py = corners[2 * k + 1];
    const ex = corners[(2 * k + 2) % 6] - px;
    const ey = corners[(2 * k + 3) % 6] - py;
    const wx = x - px;
    const wy = y - py;
    const h = min(max((wx * ex + wy * ey) / (ex * ex + ey * ey), 0), 1);
    d = min(d, hypot(wx - ex * h, wy - ey * h));
    winding += sign(ex * wy - ey * wx);
  }
  return abs(winding) === 3 ? -d : d;
}

// The bubble: a rounded body with a tail at its lower left.
const TAIL = [0.22, 0.6, 0.44, 0.8, 0.13, 0.96];
function bubble(x: number, y: number): number {
  const body = roundedRect(x, y, 0.5, 0.45, 0.42, 0.37, 0.26);
  const tail = triangle(x, y, TAIL) - 0.015;
  return min(body, tail);
}

// The letter: a stem and two arms with round ends.
const STROKE = 0.058;
function letterK(x: number, y: number): number {
  const stem = capsule(x, y, 0.37, 0.25, 0.37, 0.65, STROKE);
  const upper = capsule(x, y, 0.4, 0.47, 0.64, 0.25, STROKE);
  const lower = capsule(x, y, 0.47, 0.41, 0.66, 0.65, STROKE);
  return min(stem, upper, lower);
}

// --- pictures ---

/**
 * One square picture of `size` pixels: the mark in a box of `markScale` times the picture,
 * centred, over the `background` role's colour (null for transparency). `mono` draws the mark's
 * silhouette in white with the letter cut out (Android's themed and notification icons).
 */
interface Picture {
  size: number;
  markScale: number;
  background: Role | null;
  mono?: boolean;
}

/** Draws a picture over `background` (a #RRGGBB colour, or null); answers its RGBA rows. */
function drawPicture(
  { size, markScale, mono = false }: Picture,
  background: string | null,
  colors: Palette,
): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const box = size * markScale;
  const offset = (size - box) / 2;
  const bg = background ? rgb(background) : null;
  const top = rgb(colors.primaryLight);
  const bottom = rgb(colors.primary);
  const letter = rgb(colors.secondary);
  const coverage = (distance: number) => min(max(0.5 - distance * box, 0), 1);
  // Scalar arithmetic only in this loop: it runs for every pixel of every picture.
  for (let py = 0; py < size; py++) {
    const y = (py + 0.5 - offset) / box;
    // A soft top-to-bottom light on the bubble; the letter lies flat on it.
    const t = min(max((y - 0.08) / 0.8, 0), 1);
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5 - offset) / box;
      const inBubble = markScale > 0 ? coverage(bubble(x, y)) : 0;
      const inLetter = inBubble > 0 ? coverage(letterK(x, y)) : 0;
      const at = (py * size + px) * 4;
      const alpha = mono ? inBubble * (1 - inLetter) : inBubble;
      for (let i = 0; i < 3; i++) {
        let color = 255;
        if (!mono && markScale > 0) {
          const fill = top[i] + (bottom[i] - top[i]) * t;
          color = fill + (letter[i] - fill) * inLetter;
        }
        pixels[at + i] = round(bg ? bg[i] + (color - bg[i]) * alpha : color);
      }
      pixels[at + 3] = round((bg ? 1 : alpha) * 255);
    }
  }
  return pixels;
}

// --- PNG (RGBA, 8 bits, no filtering) ---

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(size: number, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Size and RGBA rows of a PNG this module wrote (unfiltered RGBA only). */
export function decodePng(file: Buffer): { size: number; pixels: Buffer } {
  const size = file.readUInt32BE(16);
  const parts: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    if (file.toString('ascii', at + 4, at + 8) === 'IDAT') {
      parts.push(file.subarray(at + 8, at + 8 + length));
    }
    at += length + 12;
  }
  const rows = zlib.inflateSync(Buffer.concat(parts));
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    rows.copy(pixels, y * size * 4, y * (size * 4 + 1) + 1, (y + 1) * (size * 4 + 1));
  }
  return { size, pixels };
}

// --- what gets written ---

// Android's adaptive icon shows only a centred circle of 66/108 of the picture: the mark stays in
// it. A web "maskable" icon keeps to a circle of 80 %.
const PICTURES: [string, Picture][] = [
  ['assets/icon.png', { size: 1024, markScale: 0.7, background: 'background' }],
  ['assets/adaptive-icon.png', { size: 1024, markScale: 0.5, background: null }],
  ['assets/adaptive-icon-background.png', { size: 1024, markScale: 0, background: 'background' }],
  [
    'assets/adaptive-icon-monochrome.png',
    { size: 1024, markScale: 0.5, background: null, mono: true },
  ],
  ['assets/splash-icon.png', { size: 1024, markScale: 1, background: null }],
  ['assets/notification-icon.png', { size: 96, markScale: 1, background: null, mono: true }],
  ['assets/favicon.png', { size: 196, markScale: 1, background: null }],
  ['public/apple-touch-icon.png', { size: 180, markScale: 0.7, background: 'background' }],
  ['public/icons/icon-192.png', { size: 192, markScale: 0.7, background: 'background' }],
  ['public/icons/icon-512.png', { size: 512, markScale: 0.7, background: 'background' }],
  ['public/icons/icon-maskable-512.png', { size: 512, markScale: 0.6, background: 'background' }],
];

/** Every picture as [repo path, size, RGBA rows]. */
export function renderPictures(colors = themeColors()): [string, number, Buffer][] {
  return PICTURES.map(([file, picture]) => {
    const background = picture.background ? colors[picture.background] : null;
    return [file, picture.size, drawPicture(picture, background, colors)];
  });
}

/** The web manifest: the installed page's name, colours and icons. */
export function webManifest(colors = themeColors()): string {
  const manifest = {
    name: APP_NAME,
    short_name: APP_NAME,
    lang: 'ru',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: colors.background,
    theme_color: colors.background,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

function writeArtwork(root = ROOT): void {
  const colors = themeColors();
  for (const [file, size, pixels] of renderPictures(colors)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), encodePng(size, pixels));
    console.log(`wrote ${file}`);
  }
  fs.writeFileSync(path.join(root, 'public/manifest.webmanifest'), webManifest(colors));
  console.log('wrote public/manifest.webmanifest');
}

if (require.main === module) writeArtwork();
