// The web page wears the app's face: its favicon, its manifest with name and icons, the theme
// colour and the touch icon, all served by the development server.
import { Colors } from '@/ui/theme';

import { describeBrowser, finishPages, newPhonePage, useBrowserSuite } from './harness';

/**
 * Built inside the browser and handed back by page.evaluate, so it holds only plain serializable
 * values. A null means the tag is absent from the page.
 */
interface Head {
  icon: string | null;
  manifest: string | null;
  appleTouchIcon: string | null;
  themeColor: string | null;
  background: string;
}

/**
 * The fields are optional because the JSON is only cast to this type; the assertions in the test
 * establish what is really there.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of a PNG is 0x89, so the letters sit at 1 to 3. An HTML body fails here instead of
  // giving a nonsense size.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature (8 bytes), chunk length (4) and chunk type (4) come first, which puts the
  // big-endian width at 16 and the height at 20. The "180x180" form matches the manifest's
  // `sizes`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Computed styles report an opaque colour as rgb(), so the theme's hex has to be converted:
 * '#102030' becomes 'rgb(16, 32, 48)'. Six digits are needed; '#fff' would give 'rgb(0, 15, 255)'.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describeBrowser('the web page', () => {
  const suite = useBrowserSuite();

  it('has its favicon, manifest, theme colour and touch icon', async () => {
    const page = await newPhonePage(suite.browser, suite.server, { consent: false });
    await page.goto('/');
    // This callback runs in the page, where nothing from this module is in scope, so its helper is
    // defined inside it.
    const head: Head = await page.evaluate(() => {
      // The href property is the absolute URL, unlike the attribute's text, so it can serve below
      // as a base for the icon paths.
      const href = (selector: string) =>
        (document.querySelector(selector) as HTMLLinkElement | null)?.href ?? null;
      return {
        icon: href('link[rel="icon"]'),
        manifest: href('link[rel="manifest"]'),
        appleTouchIcon: href('link[rel="apple-touch-icon"]'),
        themeColor:
          document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(head.themeColor).toBe(Colors.background);
    // No white page before the first screen draws.
    expect(head.background).toBe(rgb(Colors.background));

    const favicon = await page.request.get(head.icon!);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toMatch(/^image\//);

    const touchIcon = await page.request.get(head.appleTouchIcon!);
    expect(touchIcon.status()).toBe(200);
    expect(pngSize(await touchIcon.body())).toBe('180x180');

    const manifestResponse = await page.request.get(head.manifest!);
    expect(manifestResponse.status()).toBe(200);
    expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await manifestResponse.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Kovaltin',
      short_name: 'Kovaltin',
      start_url: '/',
      display: 'standalone',
      theme_color: Colors.background,
      background_color: Colors.background,
    });
    // The set ignores repeats, so several sizes may share a purpose, but an icon without one adds
    // undefined and fails. A manifest with no icons fails too, so the loop below cannot pass by
    // running zero times.
    const purposes = new Set(manifest.icons?.map((icon) => icon.purpose));
    expect(purposes).toEqual(new Set(['any', 'maskable']));
    for (const icon of manifest.icons ?? []) {
      // Icon paths are relative to the manifest's own URL, not to the page.
      const response = await page.request.get(new URL(icon.src, head.manifest!).href);
      // Pairing the result with the source makes a failure name the icon.
      expect([icon.src, response.status()]).toEqual([icon.src, 200]);
      expect([icon.src, pngSize(await response.body())]).toEqual([icon.src, icon.sizes]);
    }
    await finishPages(page);
  });

  it.each(['/favicon.ico', '/manifest.webmanifest', '/icons/icon-192.png'])(
    '%s is the file, not the app page',
    async (file) => {
      const response = await fetch(suite.server.url + file);
      // The status alone would not tell the file from an app page answered with 200, hence the
      // content type check.
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).not.toMatch(/html/);
    },
  );

  it('a missing icon is a 404, not the app page', async () => {
    const response = await fetch(`${suite.server.url}/icons/no-such-icon.png`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<div id="root">');
  });
});
