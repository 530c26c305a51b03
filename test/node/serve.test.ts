// The server behind `npm start`: what it answers for files, compressed twins,
// navigations and missing files, and how it reports a port it cannot have.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

const ROOT = join(__dirname, '..', '..');
const SCRIPT = join(ROOT, 'scripts', 'serve.mjs');
const BUNDLE = 'app();'.repeat(100);
const PAGE = '<html><head></head><body>app</body></html>';

let dir: string;
let child: ChildProcess;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'jestoria-serve-'));
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    'robots.txt': 'User-agent: *\n',
    'icons/icon-192.png': 'png',
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': BUNDLE,
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br': brotliCompressSync(BUNDLE),
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.gz': gzipSync(BUNDLE),
  };
  for (const [path, contents] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), contents);
  }
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Standard output is
  // piped because the chosen address is read from it, while errors go straight to the test's own
  // output.
  child = spawn(process.execPath, [SCRIPT, dir, '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The address can arrive split over several chunks, so the text is gathered and matched as a
  // whole. The pattern wants the slash and the space after it, which keeps a half-received port
  // from being taken. The captured base has no trailing slash, since each path passed to get
  // brings its own.
  base = await new Promise<string>((resolve) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/ /.exec(out);
      if (match) resolve(match[1]);
    });
  });
});

afterAll(async () => {
  // Waited for, so that the server's pipes do not hold this test's worker open.
  if (child && child.exitCode === null && child.signalCode === null) {
    // The listener is attached before the kill, so the exit cannot slip by unseen.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Uses the plain http client because it leaves the body compressed and the headers as sent, which
 * the coding tests compare. With agent false each request has its own connection, and none is kept
 * open for reuse. A connection error rejects; an HTTP error status still resolves.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(base + path, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

describe('the web server', () => {
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends the bundle as %s', async (accept, coding) => {
    const answer = await get(BUNDLE_PATH, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    // Brotli wins even when gzip is listed first, but "br;q=0" rules it out and gzip is sent. With
    // "identity" or an empty header there is no Content-Encoding at all.
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected for the uncompressed answer too: a cache must know that the same address can give
    // other bytes to another client.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, so for a compressed twin it is the compressed
    // size, not the 600 characters of the bundle.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const decode = coding === 'br' ? brotliDecompressSync : coding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(decode(answer.body).toString()).toBe(BUNDLE);
    expect(answer.headers['cache-control']).toContain('immutable');
  });

  test('sends a file without twins as it is, to be checked on every use', async () => {
    const answer = await get('/icons/icon-192.png', { 'Accept-Encoding': 'br, gzip' });
    // No twin exists for this file, so the answer does not depend on Accept-Encoding and carries
    // no Vary, although the client would take br.
    expect([answer.status, answer.headers['content-encoding'], answer.headers['vary']]).toEqual([200, undefined, undefined]);
    expect([answer.headers['content-type'], answer.headers['cache-control']]).toEqual(['image/png', 'no-cache']);
  });

  test.each([
    ['/robots.txt', '*/*', 200, 'text/plain; charset=utf-8', 'User-agent: *\n'],
    ['/', HTML, 200, 'text/html; charset=utf-8', PAGE],
    ['/favorites/deep/link', HTML, 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/missing-icon.png', '*/*', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/_expo/static/js/web/index-old.js', '*/*', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/missing.js', HTML, 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/api/jokes', 'application/json', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('answers %s (Accept %s) with %s', async (path, accept, status, type, body) => {
    const answer = await get(path, { Accept: accept });
    // Asking for HTML does not turn an unknown path into the page: the deep link gets a plain 404,
    // and only "/" gives index.html here.
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([status, type, body]);
  });

  test('refuses a path that leaves the build folder', async () => {
    // The slashes are written as %2f because the URL parser would resolve a plain "../" before
    // sending, and the server would never see the climb.
    expect((await get('/..%2f..%2f..%2fetc%2fpasswd')).status).toBe(403);
  });
});

describe('starting on a port that is not free', () => {
  let taken: Server;
  let port: number;

  beforeAll(async () => {
    taken = createServer();
    // Keeps a port of the system's choosing occupied for the whole group, so the runs below are
    // certain to find it taken.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => taken.close());

  function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      // The callback runs once the process has ended, so its exit code is known by then. The error
      // argument is ignored, as a non-zero exit is what these tests expect.
      const started = execFile(process.execPath, [SCRIPT, ...args], { env: { ...process.env, ...env } }, (_, __, stderr) =>
        resolve({ code: started.exitCode, stderr }),
      );
    });
  }

  test.each([
    ['serving a build', () => [dir]],
    // Reported before the export starts: the folder is not there, and no build is made.
    ['npm start', () => ['--build', join(dir, 'never-built')]],
  ])('%s says so in one line naming the PORT setting', async (_, args) => {
    const { code, stderr } = await run(args(), { PORT: String(port) });
    expect(code).toBe(1);
    // Compares the whole of stderr, so a stack trace or a second line would fail too. If the taken
    // port were 5000, the advice would read PORT=5001.
    expect(stderr).toBe(
      `Port ${port} is already in use. Stop what is using it, or pick another port: PORT=${port + 1} npm start\n`,
    );
  });

  test('a PORT that is not a port number is named as such', async () => {
    const { code, stderr } = await run([dir], { PORT: 'eighty' });
    expect([code, stderr]).toEqual([1, 'PORT must be a number from 0 to 65535, not "eighty"\n']);
  });
});

/** The processes started by `pid`, and theirs. */
function descendants(pid: number): number[] {
  // The "=" after each column name leaves out the heading, so each line is just two numbers: a
  // process and its parent.
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  // Goes down one generation per pass: the children found become the next parents, until a
  // generation is empty. The result therefore lists parents before their children, and its last
  // entry belongs to the deepest generation.
  for (let parents = [pid]; parents.length > 0; ) {
    parents = table.filter(([, ppid]) => parents.includes(ppid)).map(([child]) => child);
    found.push(...parents);
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks that the process can be signalled, and
    // throws if it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // The probe closes its own listener before answering, otherwise it would itself hold the port
    // it reports as free.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('npm start', () => {
  let project: string;
  const started: number[] = [];

  // npm runs the repository's own start script; only its build is swapped
  // for the finished folder above, so no export runs here.
  beforeAll(() => {
    const script = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
    // The replacement below does nothing if this text is absent, and npm would then start a real
    // build; this stops the group first.
    expect(script).toContain('scripts/serve.mjs --build dist');
    project = mkdtempSync(join(tmpdir(), 'jestoria-start-'));
    // The quotes keep a path with spaces together as one argument when npm hands the script to a
    // shell.
    const start = script.replace('scripts/serve.mjs --build dist', `${JSON.stringify(SCRIPT)} ${JSON.stringify(dir)}`);
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'start-check', private: true, scripts: { start } }));
  });
  afterAll(() => {
    // Cleans up after a failed case; processes that ended as expected are skipped.
    for (const pid of started) if (alive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(project, { recursive: true, force: true });
  });

  test.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGTERM', 'the server'],
    ['SIGINT', 'the server'],
    ['SIGHUP', 'the server'],
  ] as const)('ends its server on %s to %s, and the port is free again', async (signal, target) => {
    const npm = spawn('npm', ['start'], { cwd: project, env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    started.push(npm.pid!);
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      npm.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (match) resolve(Number(match[1]));
      });
      // Ends the wait at once if npm stops before serving. After the port is known the promise is
      // settled, so the exit caused by the signal later changes nothing.
      npm.once('exit', (code) => reject(new Error(`npm start ended (${code}) before serving:\n${out}`)));
    });
    // Taken while everything still runs: once a parent ends, its children get another parent and
    // can no longer be traced back to npm.
    const below = descendants(npm.pid!);
    started.push(...below);
    // Shows that the probe really sees this server, without which the final check for a free port
    // would prove little.
    expect(await portIsFree(port)).toBe(false);

    // The last entry is from the deepest generation, which is the server itself, below npm and any
    // shell between them.
    process.kill(target === 'npm' ? npm.pid! : below[below.length - 1], signal);
    // The server may end a moment after npm. A minute is far more than that
    // takes on a busy machine; a server left running fails here, not at Jest's timeout.
    const deadline = Date.now() + 60_000;
    while ((npm.exitCode === null && npm.signalCode === null) || below.some(alive)) {
      if (Date.now() > deadline) throw new Error(`still running a minute after ${signal}: ${below.filter(alive).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await portIsFree(port)).toBe(true);
  });
});
