// The committed artwork is what scripts/artwork.ts draws from the current theme: a change of the
// palette or the mark without `npm run artwork` shows here.
import fs from 'node:fs';
import path from 'node:path';

import { decodePng, renderPictures, webManifest } from './artwork';

jest.setTimeout(60000);

const ROOT = path.resolve(__dirname, '..');
const pictures = renderPictures();

describe('artwork', () => {
  it.each(pictures)('%s is current', (file, size, pixels) => {
    const stored = decodePng(fs.readFileSync(path.join(ROOT, file)));
    expect(stored.size).toBe(size);
    // Compared as pixels: the compressed bytes may differ between zlib versions.
    expect(stored.pixels.equals(pixels)).toBe(true);
  });

  it('the web manifest is current', () => {
    expect(fs.readFileSync(path.join(ROOT, 'public/manifest.webmanifest'), 'utf8')).toBe(
      webManifest(),
    );
  });

  // Android masks the adaptive icon's layers to shapes that may cut anything outside the centred
  // circle of 66/108 of the picture.
  it.each(['assets/adaptive-icon.png', 'assets/adaptive-icon-monochrome.png'])(
    '%s keeps the mark inside the safe circle',
    (file) => {
      const [, size, pixels] = pictures.find(([name]) => name === file)!;
      const radius = (size * 66) / 108 / 2;
      let outside = 0;
      let drawn = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          if (pixels[(y * size + x) * 4 + 3] === 0) continue;
          drawn += 1;
          if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > radius) outside += 1;
        }
      }
      expect(drawn).toBeGreaterThan(size * size * 0.1);
      expect(outside).toBe(0);
    },
  );
});
