// The bundle's entry on the Hermes VM. Its command-line host has `print` and
// `quit` but no console and no process: `quit()` ends the VM with exit code 1
// even from inside a promise callback, and a normal end exits with 0. A run
// that never settles ends with 0 too, but without the summary line, which is
// why run.ts looks for that line rather than trusting the exit code alone.

import { runConformance } from './conformance';

declare function print(...values: unknown[]): void;
declare function quit(): never;

runConformance((line) => print(line)).then(
  ({ failed }) => {
    if (failed > 0) quit();
  },
  (error: unknown) => {
    print(`hermes conformance: crashed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    quit();
  },
);
