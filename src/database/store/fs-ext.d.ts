// The one call of fs-ext (a native addon) that the Node backend uses; the
// package ships no types of its own.
declare module 'fs-ext' {
  /** flock(2) on an open descriptor: "ex" exclusive, "sh" shared, "nb" suffix without waiting, "un" unlock. */
  export function flockSync(fd: number, flags: 'sh' | 'ex' | 'shnb' | 'exnb' | 'un'): void;
}
