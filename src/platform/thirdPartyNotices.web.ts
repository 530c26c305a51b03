export function thirdPartyNoticesUrl(): URL | null {
  return new URL('/third-party-notices.txt', window.location.href);
}
