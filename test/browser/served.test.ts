// The finished build as `npm start` serves it: what a first visit costs the
// network (each file once, compressed), and what the server answers for
// files that are not part of the app's pages.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';


import { privacyPolicyUrl, termsOfUseUrl } from '../../src/config';
import { appUrl, closeContext, newPhoneContext, setUpBrowser } from './harness';
import { BUILD_DIR, ROOT } from './paths';

const session = setUpBrowser();

type Served = { path: string; status: number; encoding: string | undefined; bytes: number };

/**
 * A pass-through in front of the build's server that records every request
 * reaching it, so a test sees what really went over the network (the HTTP
 * cache and the service worker's cache answer without coming here). Its own
 * port makes it a fresh origin: no worker, no storage, no cache.
 */
function countingProxy(target: string): Promise<{ server: Server; url: string; served: Served[] }> {
  const served: Served[] = [];
  const server = createServer((req, res) => {
    // No kept-alive connection to the app's server: it would hold this test's worker open after the file ends.
    const upstream = request(target + (req.url ?? '/'), { method: req.method, headers: req.headers, agent: false }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () =>
        served.push({
          path: new URL(req.url ?? '/', target).pathname,
          status: answer.statusCode ?? 0,
          encoding: answer.headers['content-encoding'],
          bytes,
        }),
      );
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ server, url: `http://127.0.0.1:${address.port}/`, served });
    });
  });
}

/** The URLs the build's worker precaches ('/' is the page). */
function precachedUrls(): string[] {
  const source = readFileSync(join(ROOT, BUILD_DIR, 'sw.js'), 'utf8');
  const list = /const PRECACHE = (\{[\s\S]*?\});/.exec(source);
  if (!list) throw new Error('no precache list in sw.js');
  return Object.keys(JSON.parse(list[1]) as Record<string, string>);
}

test('a first visit downloads each file of the build once, compressed where it is text, and leaves the worker with all of them', async () => {
  const origin = appUrl().replace(/\/$/, '');
  const { server, url, served } = await countingProxy(origin);
  const context = await newPhoneContext(session.browser, { serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (document.querySelector('[data-testid="joke-body"]')?.textContent ?? '') !== '');
    // The worker takes over once it has precached the whole build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The page's icon and manifest, held back while the first screen loads, are back.
    const links = await page.evaluate(() =>
      Array.from(document.querySelectorAll('link[rel="icon"], link[rel="manifest"]'), (link) => link.getAttribute('href')),
    );
    expect(links.sort()).toEqual(['/favicon.ico', '/manifest.webmanifest']);
    // The browser asks for the page's icon by itself, on a schedule of its
    // own: on a busy machine that request can cross the worker's precache of
    // the same file. Every file the app asks for is counted.
    const counts = new Map<string, number>();
    for (const { path } of served) if (path !== '/favicon.ico') counts.set(path, (counts.get(path) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);

    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names[0]);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(cached.sort()).toEqual(precachedUrls().sort());
    // Everything the worker holds went over the network exactly once: from the page, or from the worker.
    expect(precachedUrls().filter((path) => path !== '/favicon.ico' && counts.get(path) !== 1)).toEqual([]);

    const text = served.filter(({ path }) => /\.(js|json|html|webmanifest|ttf)$|\/$/.test(path));
    expect(text.filter(({ encoding }) => encoding !== 'br')).toEqual([]);
    const total = served.reduce((sum, { bytes }) => sum + bytes, 0);
    // Straight to the run's output, not framed by Jest as a "Console" block.
    process.stdout.write(`first visit: ${served.length} requests, ${Math.round(total / 1024)} KB over the network\n`);
  } finally {
    await closeContext(context);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('robots.txt is a real file; a path that names no file is a 404, a page load too', async () => {
  const context = await newPhoneContext(session.browser);
  try {
    const page = await context.newPage();
    const robots = await page.goto(appUrl() + 'robots.txt');
    expect([robots?.status(), robots?.headers()['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
    expect(await robots?.text()).toMatch(/^User-agent: \*$/m);

    const missing = await page.request.get(appUrl() + '_expo/static/js/web/index-0000.js');
    expect(missing.status()).toBe(404);
    const missingIcon = await page.goto(appUrl() + 'icons/no-such-icon.png');
    expect(missingIcon?.status()).toBe(404);

    const deepLink = await page.goto(appUrl() + 'some/deep/link');
    expect(deepLink?.status()).toBe(404);
  } finally {
    await closeContext(context);
  }
});

test("the settings dialog's footer opens the notices of what the web build ships, Roboto's font licence among them and no build tool's", async () => {
  const context = await newPhoneContext(session.browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const [notices] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Third-party notices' }).click(),
    ]);
    await notices.waitForLoadState();
    expect(new URL(notices.url()).pathname).toBe('/third-party-notices.txt');
    const text = (await notices.textContent('body')) ?? '';
    expect(text).toMatch(/^@fontsource\/roboto \d/m);
    expect(text).toContain('SIL Open Font License, Version 1.1');
    expect(text).toMatch(/^react-native-web \d/m);
    // Tools that only run while building, and the phones' own packages.
    for (const name of ['metro-config', 'metro', 'typescript', '@babel/core', 'eslint', 'jest', 'react-native-google-mobile-ads']) {
      expect(text).not.toMatch(new RegExp(`^${name.replace('/', '\\/')} \\d`, 'm'));
    }
    // The maps that named the bundles' files are not deployed.
    expect(readdirSync(join(ROOT, BUILD_DIR, '_expo', 'static', 'js', 'web')).filter((file) => file.endsWith('.map'))).toEqual([]);
  } finally {
    await closeContext(context);
  }
});

test.each([
  ['Privacy Policy', privacyPolicyUrl, 'Jestoria Privacy Policy'],
  ['Terms of Use', termsOfUseUrl, 'Jestoria Terms of Use'],
])('"%s" in the settings dialog opens our page, which the build serves at the path of its address', async (label, address, heading) => {
  const context = await newPhoneContext(session.browser);
  try {
    // The app's public address is not this machine: answer it from the build
    // being served here, as a host serving the build there would.
    await context.route(`${new URL(address).origin}/**`, async (route) => {
      const served = await context.request.get(appUrl() + new URL(route.request().url()).pathname.slice(1));
      await route.fulfill({ status: served.status(), contentType: served.headers()['content-type'], body: await served.body() });
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: label }).click(),
    ]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(address);
    expect(await opened.getByRole('heading', { level: 1 }).textContent()).toBe(heading);
  } finally {
    await closeContext(context);
  }
});
