/** Phones: the notices are in the store listing (see the README's release notes). */
export function thirdPartyNoticesUrl(): URL | null {
  return null;
}
