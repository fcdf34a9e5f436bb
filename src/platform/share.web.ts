import type { ShareOutcome, TextShare } from './types';

/**
 * The browser's share sheet where it has one (`navigator.share`), else the clipboard. A share
 * the shopper calls off is not copied instead.
 */
export const textShare = {
  async shareText(text: string): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function' && nav.canShare?.({ text }) !== false) {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user activation, not allowed): the clipboard takes it.
      }
    }
    if (!nav?.clipboard?.writeText) throw new Error('no way to share text here');
    await nav.clipboard.writeText(text);
    return 'copied';
  },
} satisfies TextShare;
