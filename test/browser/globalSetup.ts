// Builds the web app once for all browser tests and serves it on 127.0.0.1.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUILD_DIR, SERVER_FILE } from './paths';

export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..', '..');
  if (!(process.env.JESTORIA_REUSE_BUILD && existsSync(join(root, BUILD_DIR, 'index.html')))) {
    // The same build as `npm run build:web`: export, service worker, notices, compressed twins.
    execFileSync(process.execPath, [join(root, 'scripts', 'build-web.mjs'), join(root, BUILD_DIR)], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const child = spawn(process.execPath, [join(root, 'scripts', 'serve.mjs'), join(root, BUILD_DIR), '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`web server exited with ${code}`)));
  });
  child.unref();
  writeFileSync(SERVER_FILE, JSON.stringify({ url, pid: child.pid }));
}
