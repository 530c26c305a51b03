import { Share } from 'react-native';

import type { ShareOutcome } from './share.contract';

export async function shareText(text: string): Promise<ShareOutcome> {
  const result = await Share.share({ message: text });
  // Only iOS reports a dismissed sheet; Android reports every sheet as shared.
  return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
}
