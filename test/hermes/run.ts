// Bundles the store's conformance checks with the store core into one plain
// script, checks that it asks nothing of Node or a browser, and runs
// it on the Hermes VM from the hermes-engine-cli package. Prints the VM's
// lines, ending with "hermes conformance: N passed, M failed", and exits with
// a non-zero code unless every check passed.
//
//   npm run test:hermes            bundle and run
//   npm run test:hermes -- --keep  also keep the bundle in dist-hermes/

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/**
 * Hermes 0.12 parses neither classes nor async arrow functions (nor class
 * fields, private names or async generators). esbuild lowers async
 * functions to generators at ES2016, and class fields with them; Babel then
 * turns the classes into constructor functions, which esbuild cannot do.
 * The phone's newer Hermes runs classes natively, so this run tests the
 * store's logic on the engine's runtime, not its class semantics.
 */
const TARGET = 'es2016';

/**
 * Global names the bundle may use that the VM's compiler does not know as
 * its own: language built-ins newer than its list, the VM's `quit`, the
 * console the app logs to (React Native provides one; these checks pass
 * their own log), and TextDecoder, which the UTF-8 code uses only where it
 * finds one.
 */
const ALLOWED = ['BigInt', 'Promise', 'quit', 'console'];
/** Allowed only behind a typeof test. */
const DETECTED = ['TextDecoder'];

export const SUMMARY = /^hermes conformance: (\d+) passed, (\d+) failed$/m;

/**
 * One plain script for the VM: `entry` with everything it imports, lowered
 * for Hermes 0.12; `define` replaces free names with constants.
 */
export async function bundleForHermes(entry: string, define: Record<string, string> = {}): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: TARGET,
    // Only our own sources belong in the bundle: a package or a Node
    // built-in pulled in by the store would fail to resolve here.
    mainFields: [],
    define,
    logLevel: 'silent',
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel returned no code for the bundle');
  return lowered.code;
}

export function bundleConformance(): Promise<string> {
  return bundleForHermes(join(__dirname, 'entry.ts'));
}

/**
 * Why `code` would lean on its host, one line per reason; empty when it does
 * not. The VM's own compiler lists every global name the code reads that it
 * does not know (in strict mode only), which catches Node's and a browser's
 * objects without mistaking a local variable for one.
 */
export function hostDependencies(code: string): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'hermesc-'));
  try {
    const file = join(dir, 'bundle.js');
    writeFileSync(file, code);
    const compile = spawnSync(
      hermesTool('hermesc'),
      ['-strict', '-Wundefined-variable', '-emit-binary', '-out', join(dir, 'bundle.hbc'), file],
      { encoding: 'utf8' },
    );
    if (compile.error) throw compile.error;
    if (compile.status !== 0) return [`the VM's compiler rejects it:\n${compile.stderr}`];
    const names = new Set([...compile.stderr.matchAll(/the variable "([^"]+)" was not declared/g)].map((m) => m[1]));
    const problems: string[] = [];
    for (const name of names) {
      if (ALLOWED.includes(name)) continue;
      if (DETECTED.includes(name) && new RegExp(`typeof ${name}\\b`).test(code)) continue;
      problems.push(
        DETECTED.includes(name)
          ? `uses ${name} without first checking that it exists`
          : `uses ${name}, which the phone's engine does not provide`,
      );
    }
    return problems;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A tool of the hermes-engine-cli package for this machine: the VM `hermes` or the compiler `hermesc`. */
export function hermesTool(name: 'hermes' | 'hermesc'): string {
  const pkg = dirname(require.resolve('hermes-engine-cli/package.json'));
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) throw new Error(`hermes-engine-cli has no VM for ${process.platform}`);
  return join(pkg, folder, process.platform === 'win32' ? `${name}.exe` : name);
}

export interface HermesRun {
  /** The VM's standard output: one line per check, then the summary. */
  output: string;
  /** The VM's error output (a crash's stack trace). */
  errors: string;
  /** The VM's exit code. */
  status: number | null;
  /** Passed and failed counts from the summary line, or null when the run ended without one. */
  summary: { passed: number; failed: number } | null;
}

/** Runs the bundled script on the VM, in `keepDir` if given (else in a temporary directory). */
export function runOnHermes(code: string, keepDir?: string): HermesRun {
  const dir = keepDir ?? mkdtempSync(join(tmpdir(), 'hermes-'));
  try {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'conformance.js');
    writeFileSync(file, code);
    // -w: the VM would repeat the compiler's notes on undeclared globals.
    const vm = spawnSync(hermesTool('hermes'), ['-w', file], { encoding: 'utf8', timeout: 120_000 });
    if (vm.error) throw vm.error;
    const match = SUMMARY.exec(vm.stdout);
    return {
      output: vm.stdout,
      errors: vm.stderr,
      status: vm.status,
      summary: match ? { passed: Number(match[1]), failed: Number(match[2]) } : null,
    };
  } finally {
    if (!keepDir) rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const code = await bundleConformance();
  const problems = hostDependencies(code);
  if (problems.length > 0) {
    console.log(`The store bundle leans on its host:\n  ${problems.join('\n  ')}`);
    console.log('hermes conformance: not run');
    process.exitCode = 1;
    return;
  }
  const keep = process.argv.includes('--keep') ? join(ROOT, 'dist-hermes') : undefined;
  const run = runOnHermes(code, keep);
  process.stdout.write(run.output);
  if (!run.summary) {
    // A crash, or promises that never settled: show what the VM said.
    process.stdout.write(run.errors);
    console.log(`hermes conformance: the run ended without its summary line (exit code ${run.status})`);
  }
  if (run.status !== 0 || !run.summary || run.summary.failed > 0) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
