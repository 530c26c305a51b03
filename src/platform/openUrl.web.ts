// A plain new tab. expo-web-browser would open a small popup window here,
// which suits sign-in flows, not reading a policy page.
export async function openUrl(url: URL): Promise<boolean> {
  const opened = window.open(url.href, '_blank');
  // A blocked popup gives null. Cut the new page's link back to the app.
  if (opened) opened.opener = null;
  return opened !== null;
}
