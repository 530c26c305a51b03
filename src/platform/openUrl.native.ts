import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';

export async function openUrl(url: URL): Promise<boolean> {
  const result = await openBrowserAsync(url.href);
  // "locked": another browser view is still being shown, so this one was not.
  return result.type !== WebBrowserResultType.LOCKED;
}
