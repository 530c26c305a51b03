// The icons that app.json and the web manifest point at: that each file is
// there, is a PNG of the size it is declared as, and has transparency only
// where the platform allows it (the iOS icon must be opaque).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** Width, height and whether the PNG has an alpha channel, from its header. */
function pngInfo(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join(ROOT, path));
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

const expo = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;
const splash = expo.plugins.find((plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen')[1];
const manifest = JSON.parse(readFileSync(join(ROOT, 'public', 'manifest.webmanifest'), 'utf8'));

describe('app icons', () => {
  test.each([
    ['the app icon', 1024, false, expo.icon],
    ['the adaptive-icon foreground', 1024, true, expo.android.adaptiveIcon.foregroundImage],
    ['the splash mark', 1024, true, splash.image],
    ['the favicon', 48, true, expo.web.favicon],
    ['the apple-touch-icon', 180, false, 'public/icons/apple-touch-icon.png'],
  ])('%s is a %i px PNG, transparent: %s', (_, size, alpha, path: string) => {
    expect(pngInfo(path.replace(/^\.\//, ''))).toEqual({ width: size, height: size, alpha });
  });

  test('every web manifest icon is there at its declared size, with a maskable one', () => {
    for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      const [width, height] = icon.sizes.split('x').map(Number);
      expect({ src: icon.src, ...pngInfo(join('public', icon.src)) }).toMatchObject({ src: icon.src, width, height });
    }
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toContain('maskable');
  });
});
