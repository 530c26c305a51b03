// The check behind every platform split. A split `x` is `x.native.ts` and
// `x.web.ts` behind `x.contract.ts`, which states the exports both must have
// and ends with
//
//   import type * as ThisPlatform from './x';
//   export type Checked = Implements<XContract, typeof ThisPlatform>;
//
// `npm run typecheck` compiles the app once per platform, and each pass
// resolves './x' to that platform's file (`moduleSuffixes`), so a file that
// drifts from its contract fails the pass of its platform.

/** Compiles only while `Module` offers everything `Contract` asks for. */
export type Implements<Contract, Module extends Contract> = Module;
