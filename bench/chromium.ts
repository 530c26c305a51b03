// A bare driver for Chromium's DevTools protocol, over the pipe Chromium
// opens with --remote-debugging-pipe, for benchmarks that time a page.
//
// Why not Playwright or Puppeteer here: both enable the page's Runtime domain
// on every page they open. With it enabled, V8 records a stack of up to 200
// frames for every console call, and for every error created, even one that
// is caught at once, and it needs the source positions of every function on
// that stack, which it gets by compiling each function again. A visitor's tab
// without DevTools records none of this. Measured at 4x CPU before the first
// paint: 90-110 ms of the blank Expo app's start (the style sheet module's
// caught rule errors, with the whole bundle on the stack), 55-65 ms of ours,
// and 2-7 ms of a first tap on the bottom bar (its console line). This driver
// never enables Runtime: the page reports over HTTP (see `startReportServer`),
// and expressions are evaluated without the domain.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromiumPath } from '../test/browser/harness';

type Pending = { method: string; resolve: (result: unknown) => void; reject: (error: Error) => void };
type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;
type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
};

/** One Chromium, headless, with a profile of its own that goes when it closes. */
export class Chromium {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private exited = false;

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const input = child.stdio[4] as Readable;
    let buffer = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
        this.dispatch(JSON.parse(buffer.slice(0, end)) as Message);
        buffer = buffer.slice(end + 1);
      }
    });
    const fail = (why: string) => {
      this.exited = true;
      for (const { method, reject } of this.pending.values()) reject(new Error(`${method}: ${why}`));
      this.pending.clear();
    };
    child.once('exit', (code) => fail(`Chromium exited (${code})`));
    // A browser that cannot be started at all (a wrong path, say).
    child.once('error', (error) => fail(`Chromium did not start: ${error.message}`));
    // The pipe breaks when the browser goes; its exit or error says why.
    (child.stdio[3] as Writable).on('error', () => {});
    input.on('error', () => {});
  }

  static launch(): Chromium {
    const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--mute-audio',
        // As an automated browser runs: nothing of a tab slowed down for being in the background.
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        // The machine's network is closed: keep Chromium from calling home.
        '--disable-quic',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-extensions',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new Chromium(child, profile);
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (!pending) return;
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result);
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? []) listener(message.params ?? {}, message.sessionId);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.exited) return Promise.reject(new Error(`${method}: Chromium has exited`));
    const id = this.nextId++;
    (this.child.stdio[3] as Writable).write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return new Promise<T>((resolve, reject) =>
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject }),
    );
  }

  on(event: string, listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  /** A fresh profile (empty HTTP cache, storage and service workers) with one page in it. */
  async newPage(viewport: { width: number; height: number }): Promise<BenchPage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>('Target.createBrowserContext', {
      disposeOnDetach: true,
    });
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = new BenchPage(this, sessionId, browserContextId);
    // The Page domain, never Runtime: scripts added for new documents need it.
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false });
    return page;
  }

  /** Starts a trace of every process with `categories`; `stopTracing` hands it over as JSON. */
  async startTracing(categories: string[]): Promise<void> {
    await this.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  }

  async stopTracing(): Promise<string> {
    const events: unknown[] = [];
    const offData = this.on('Tracing.dataCollected', (params) => events.push(...(params.value as unknown[])));
    const complete = new Promise<void>((resolve) => {
      const off = this.on('Tracing.tracingComplete', () => {
        off();
        resolve();
      });
    });
    try {
      await this.send('Tracing.end');
      await complete;
    } finally {
      offData();
    }
    return JSON.stringify({ traceEvents: events });
  }

  async close(): Promise<void> {
    if (!this.exited) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      await this.send('Browser.close').catch(() => {});
      await Promise.race([exited, sleep(10000).then(() => this.child.kill('SIGKILL'))]);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** One page in a profile of its own, driven through its session. */
export class BenchPage {
  constructor(
    private readonly browser: Chromium,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** `source` runs in every document the page loads from now on, before the document's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** Goes to `url`, answering once the navigation has committed. */
  async goto(url: string): Promise<void> {
    const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
    if (errorText) throw new Error(`navigation to ${url} failed: ${errorText}`);
  }

  /** The value of `expression` (awaited if a promise), which must be plain data. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  /** A left-button press at (x, y), held `holdMs`, and its release, as a finger's tap. */
  async click(x: number, y: number, holdMs: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await sleep(holdMs);
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  }

  /** Closes the page and its profile. */
  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId }).catch(() => {});
  }
}

/**
 * An HTTP endpoint pages post their reports to (JSON bodies, sent as plain
 * text so that no preflight is needed), each tagged with the channel it
 * belongs to. Without the Runtime domain there is no binding to call.
 */
export type ReportServer = {
  url: string;
  /** A channel of its own for one page's reports, so that a page's late report never reaches the next. */
  channel: (listener: (report: unknown) => void) => { id: string; close: () => void };
  stop: () => void;
};

/** Starts one on 127.0.0.1, on a free port. */
export async function startReportServer(): Promise<ReportServer> {
  const listeners = new Map<string, (report: unknown) => void>();
  let next = 0;
  const server: Server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      response.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
      try {
        const { channel, report } = JSON.parse(body) as { channel: string; report: unknown };
        listeners.get(channel)?.(report);
      } catch {
        // Not one of ours.
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/report`,
    channel: (listener) => {
      const id = String(next++);
      listeners.set(id, listener);
      return { id, close: () => listeners.delete(id) };
    },
    stop: () => server.close(),
  };
}
