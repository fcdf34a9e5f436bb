/*
 * Offers a text through the system's share sheet.
 */
import { Share } from 'react-native';

import type { ShareOutcome, TextShare } from './types';

/** The phone's share sheet. */
export const textShare = {
  async shareText(text: string): Promise<ShareOutcome> {
    const result = await Share.share({ message: text });
    // Android reports no dismissal, so a closed sheet gives 'shared' there.
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  },
} satisfies TextShare;
