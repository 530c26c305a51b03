/**
 * Null tells callers there is no reload to offer here.
 */
export const reloadApp: (() => void) | null = null;
