// The one part of react-dom the app calls itself (the web's size observer);
// the package ships no types of its own.
declare module 'react-dom' {
  /** Runs `work` and draws what its state updates ask for before returning. */
  export function flushSync<R>(work: () => R): R;
}
