/** Phones have no Escape key; Back closes overlays there. */
export function useEscapeKey(_onEscape: () => void): void {}
