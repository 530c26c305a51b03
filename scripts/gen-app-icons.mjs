// Renders the brand SVGs in assets/brand/ to the PNG icons the app ships:
// the store icons and splash mark in assets/images/, the favicon, and the web
// app's icons in public/icons/. Chromium draws them (it renders SVG exactly as
// the browser does), screenshotting each at its exact pixel size.
// Usage: node scripts/gen-app-icons.mjs      (npm run gen:appicons)
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const brand = (name) => readFileSync(join(root, 'assets', 'brand', name), 'utf8');

/**
 * The maskable web icon may be cut to any shape that keeps the centred circle
 * of 80% of its width; the icon's mark reaches a little past that (its tail
 * tip), so the maskable variant draws the same mark at 90% on the same field.
 */
function maskableSvg(iconSvg) {
  const markStart = '<g id="mark">';
  if (!iconSvg.includes(markStart)) throw new Error('icon.svg has no <g id="mark"> to scale');
  return iconSvg.replace(markStart, '<g id="mark" transform="translate(512 530) scale(0.9) translate(-512 -530)">');
}

const icon = brand('icon.svg');
const outputs = [
  // iOS and the stores: opaque, full bleed; the platform rounds the corners.
  { file: 'assets/images/icon.png', svg: icon, size: 1024 },
  // Android adaptive icon: transparent foreground over app.json's background colour.
  { file: 'assets/images/adaptive-icon.png', svg: brand('adaptive-icon.svg'), size: 1024, transparent: true },
  { file: 'assets/images/splash-icon.png', svg: brand('splash.svg'), size: 1024, transparent: true },
  // Browser tabs and "any"-purpose web icons have no mask of their own: round the corners here.
  { file: 'assets/images/favicon.png', svg: icon, size: 48, transparent: true, radius: 0.22 },
  { file: 'public/icons/icon-192.png', svg: icon, size: 192, transparent: true, radius: 0.22 },
  { file: 'public/icons/icon-512.png', svg: icon, size: 512, transparent: true, radius: 0.22 },
  { file: 'public/icons/maskable-512.png', svg: maskableSvg(icon), size: 512 },
  // iOS home screen: opaque (it would fill transparency with black) and masked by iOS itself.
  { file: 'public/icons/apple-touch-icon.png', svg: icon, size: 180 },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}

function pageFor({ svg, size, radius = 0 }) {
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  return `<!DOCTYPE html><html><head><style>
    html, body { margin: 0; background: transparent; }
    img { display: block; width: ${size}px; height: ${size}px; border-radius: ${radius * 100}%; }
  </style></head><body><img src="${source}" alt=""></body></html>`;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  for (const output of outputs) {
    const page = await browser.newPage({
      viewport: { width: output.size, height: output.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(pageFor(output));
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({
      clip: { x: 0, y: 0, width: output.size, height: output.size },
      omitBackground: Boolean(output.transparent),
    });
    await page.close();
    const target = join(root, output.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${output.file}  ${output.size}x${output.size}  ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
