/**
 * The arrow calls reload on location, which it needs as receiver.
 */
export const reloadApp: (() => void) | null = () => window.location.reload();
