// A host that serves one build of the web app at a time, the way a static
// host does after a deploy: scripts/serve.mjs (404 for anything the build
// lacks) over a link that a deploy points at another build in one step.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './paths';

export type DeployableHost = { url: string; deploy: (build: string) => void; stop: () => void };

export async function deployableHost(first: string): Promise<DeployableHost> {
  const place = mkdtempSync(join(tmpdir(), 'jestoria-host-'));
  const site = join(place, 'site');
  symlinkSync(first, site, 'dir');
  const child = spawn(process.execPath, [join(ROOT, 'scripts', 'serve.mjs'), site, '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/\S+?\/) /.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const deploy = (build: string) => {
    const next = join(place, 'next');
    symlinkSync(build, next, 'dir');
    renameSync(next, site);
  };
  const stop = () => {
    child.kill();
    rmSync(place, { recursive: true, force: true });
  };
  return { url, deploy, stop };
}

/** The cache name of a build's service worker. */
export function cacheNameOf(build: string): string {
  const hash = /CACHE_PREFIX \+ '([0-9a-f]+)'/.exec(readFileSync(join(build, 'sw.js'), 'utf8'));
  if (!hash) throw new Error(`${build}/sw.js names no cache`);
  return 'jestoria-' + hash[1];
}
