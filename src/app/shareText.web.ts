import { log } from '@/ledger/log';

import { showToast } from './toasts';

export const COPIED_TOAST = 'Share text copied to the clipboard';

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The browser's share sheet where there is one. Where there is none (or it refuses), the text
 * goes to the clipboard and a toast says so; a sheet the user cancels changes nothing.
 */
export async function shareText(message: string, title: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: message });
      log.info('share sheet: shared');
      return;
    } catch (error) {
      if (isCancel(error)) {
        log.info('share sheet: dismissed');
        return;
      }
      log.warn('share sheet failed; copying the text instead', error);
    }
  }
  if (!navigator.clipboard?.writeText) throw new Error('no share sheet and no clipboard');
  await navigator.clipboard.writeText(message);
  showToast(COPIED_TOAST);
}
