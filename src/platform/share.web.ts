import type { ShareOutcome } from './share.contract';

export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the browser's share sheet.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  // Desktop browsers without a share sheet: the clipboard is the next best thing.
  await navigator.clipboard.writeText(text);
  return 'copied';
}
