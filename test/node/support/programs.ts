// Programs that tests run in processes of their own (a writer to kill, a
// racer for the lock, the box tool). Started through tsx, each process would
// compile its TypeScript afresh: about a second on a quiet machine and many
// on a busy one, so a test that starts dozens of them would be bounded by the
// machine's load instead of its work. Each program is bundled once per test
// file with esbuild instead, and run by plain node.

import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import * as fs from 'node:fs';
import { isBuiltin } from 'node:module';
import * as os from 'node:os';
import * as path from 'node:path';

import { build, type Plugin } from 'esbuild';

export const ROOT = path.resolve(__dirname, '../../..');

/**
 * Packages stay outside the bundle (fs-ext is a native addon) and are loaded
 * from this checkout by their absolute paths, so the bundle can live in a
 * temporary folder.
 */
const packagesFromHere: Plugin = {
  name: 'packages-from-here',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (isBuiltin(args.path)) return { path: args.path, external: true };
      return { path: require.resolve(args.path, { paths: [ROOT] }), external: true };
    });
  },
};

/**
 * The programs of one test file: `prepare` them in its beforeAll, start them
 * with `spawn` or `run`, and `remove` them in its afterAll.
 */
export class Programs {
  private dir: string | null = null;
  private readonly built = new Map<string, string>();

  /** Bundles each source (a path from the repository's root). */
  async prepare(...sources: string[]): Promise<void> {
    this.dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'jestoria-programs-'));
    for (const source of sources) {
      const outfile = path.join(this.dir, `${this.built.size}-${path.basename(source, '.ts')}.cjs`);
      await build({
        entryPoints: [path.join(ROOT, source)],
        outfile,
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: `node${process.versions.node.split('.')[0]}`,
        plugins: [packagesFromHere],
        logLevel: 'silent',
      });
      this.built.set(source, outfile);
    }
  }

  private script(source: string): string {
    const script = this.built.get(source);
    if (!script) throw new Error(`${source} was not prepared`);
    return script;
  }

  spawn(source: string, args: string[], options: SpawnOptions = {}) {
    return spawn(process.execPath, [this.script(source), ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    });
  }

  run(source: string, args: string[]) {
    const result = spawnSync(process.execPath, [this.script(source), ...args], { cwd: ROOT, encoding: 'utf8' });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  remove(): void {
    if (this.dir) fs.rmSync(this.dir, { recursive: true, force: true });
    this.dir = null;
    this.built.clear();
  }
}
