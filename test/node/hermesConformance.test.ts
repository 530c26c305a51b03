// The store on the phone's JavaScript engine: the conformance checks of
// test/hermes, bundled and run on the Hermes VM, must all pass, and the guard
// that keeps host objects out of that bundle must catch them.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { hostDependencies, SUMMARY } from '../hermes/run';

const ROOT = join(__dirname, '..', '..');

test('the store passes every conformance check on the Hermes VM', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'test/hermes/run.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const summary = SUMMARY.exec(run.stdout);
  // Straight to the run's output: through console.log, Jest would frame the
  // line as a "Console" block, which reads like a warning.
  process.stdout.write(`${summary ? summary[0] : run.stdout + run.stderr}\n`);
  expect(run.stdout).not.toMatch(/^FAIL/m);
  expect(summary).not.toBeNull();
  expect(Number(summary![1])).toBeGreaterThan(0);
  expect(summary![2]).toBe('0');
  expect(run.status).toBe(0);
});

describe('the guard against host objects in the bundle', () => {
  test.each([
    ['Buffer', 'Buffer.from([1]);', /uses Buffer/],
    ['zlib through require', 'require("zlib").crc32(new Uint8Array(1));', /uses require/],
    ['TextEncoder', 'new TextEncoder().encode("x");', /uses TextEncoder/],
    ['process', 'process.exitCode = 1;', /uses process/],
    ['TextDecoder without a check', 'new TextDecoder().decode(new Uint8Array(1));', /TextDecoder without first checking/],
    ['syntax the VM cannot parse', 'class A {}', /compiler rejects it/],
  ])('%s is refused', (_name, code, reason) => {
    expect(hostDependencies(code)).toEqual([expect.stringMatching(reason)]);
  });

  test('local names, language built-ins and a checked TextDecoder pass', () => {
    const code = [
      'function copy(window) { return new Uint8Array(window); }',
      'var d = typeof TextDecoder === "function" ? new TextDecoder() : null;',
      'Promise.resolve(BigInt("1")).then(function (n) { console.log(copy([n > 0 ? 1 : 0]), d); });',
    ].join('\n');
    expect(hostDependencies(code)).toEqual([]);
  });
});
