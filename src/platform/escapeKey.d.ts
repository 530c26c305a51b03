/** Runs `onEscape` when the Escape key is pressed, while the caller is mounted. */
export function useEscapeKey(onEscape: () => void): void;
