// The little of better-sqlite3's API that the store benchmark uses (the
// package ships no types of its own).
declare module 'better-sqlite3' {
  interface Statement {
    run(...params: unknown[]): unknown;
    iterate(...params: unknown[]): IterableIterator<unknown>;
  }

  class Database {
    constructor(filename: string, options?: { readonly?: boolean });
    pragma(source: string): unknown;
    exec(source: string): this;
    prepare(source: string): Statement;
    transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
    close(): void;
  }

  export default Database;
}
