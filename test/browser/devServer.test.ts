// `npm run dev` (Metro's development server) has no service worker: the page
// must not try to register one, or the console gets an error for the HTML
// that Metro answers in place of /sw.js. This starts the real server once
// (under 10 s here with a warm cache), which is the only way to see the page as
// Metro serves it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

import { recordConsole, setUpBrowser } from './harness';
import { ROOT } from './paths';


const session = setUpBrowser();
let metro: ChildProcess | undefined;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `expo start --web` and resolves with its address once it listens. */
async function startMetro(): Promise<string> {
  const port = await freePort();
  metro = spawn('npx', ['expo', 'start', '--web', '--port', String(port)], {
    cwd: ROOT,
    // CI=1: no prompts, no file watching; BROWSER=none: open no window. Jest's
    // NODE_ENV=test would make Metro's middleware refuse to run.
    env: { ...process.env, NODE_ENV: 'development', CI: '1', BROWSER: 'none' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(`Waiting on http://localhost:${port}`)) resolve();
    };
    metro!.stdout!.on('data', seen);
    metro!.stderr!.on('data', seen);
    metro!.on('exit', (code) => reject(new Error(`expo start exited with ${code}:\n${out}`)));
  });
  return `http://127.0.0.1:${port}/`;
}

afterAll(async () => {
  // The whole group: npx, the Expo CLI and Metro's workers. Waited for, as
  // its output pipes would otherwise hold this test's worker open.
  if (!metro?.pid || metro.exitCode !== null || metro.signalCode !== null) return;
  const exited = new Promise((resolve) => metro!.once('exit', resolve));
  process.kill(-metro.pid, 'SIGTERM');
  await exited;
});

test('the development server runs the app without registering a service worker', async () => {
  const url = await startMetro();
  const context = await session.browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  const log = recordConsole(page);
  const requested: string[] = [];
  context.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(url);
  await page.waitForFunction(() => (document.querySelector('[data-testid="joke-body"]')?.textContent ?? '') !== '');
  await page.waitForLoadState('load');
  // Registration would start in the load event; give it a moment to fail or succeed.
  await page.waitForTimeout(500);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(requested).not.toContain('/sw.js');
  expect(log.errors).toEqual([]);
  await context.close();
});
