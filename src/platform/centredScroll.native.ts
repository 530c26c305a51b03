/**
 * Phones give the list no ref, so its padding is never touched.
 */
export function useCentredScroll(): undefined {
  return undefined;
}
