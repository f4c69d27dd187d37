// Sending a short text (and a link) to another app: the system share sheet on Android and iOS; on the web
// the browser's own share sheet where it has one, else a copy to the clipboard.
import { t } from '../i18n/i18n';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** What is shared: `title` is the subject where the receiver has one; `url` is left out when absent. */
export interface ShareContent {
  title: string;
  text: string;
  url?: string;
}

/** How a share ended: handed to the share sheet, copied to the clipboard, or dismissed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Whether `share` can do anything here: always on a phone; on the web a share sheet or a clipboard. */
export function canShare(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  const clipboard = navigator.clipboard as Clipboard | undefined;
  return typeof navigator.share === 'function' || typeof clipboard?.writeText === 'function';
}

/**
 * Shares `content`. Resolves 'cancelled' when the user dismisses the sheet; rejects with the platform's
 * error when neither the sheet nor the clipboard took it. Called from a tap, which the web's share sheet
 * and clipboard need.
 */
export async function share(content: ShareContent): Promise<ShareOutcome> {
  const data = {
    title: content.title,
    text: content.text,
    ...(content.url === undefined ? {} : { url: content.url }),
  };
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ ...data, dialogTitle: t('share.share') });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
  // The plug-in's web code is a chunk loaded at its first use, which fails offline; sharing a headline
  // needs no network, so the web calls the browser itself.
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      // Refused (no permission, a sheet already open): the clipboard still works.
      if (typeof (navigator.clipboard as Clipboard | undefined)?.writeText !== 'function') throw error;
    }
  }
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (typeof clipboard?.writeText !== 'function') throw new ShareUnavailableError();
  await clipboard.writeText(content.url === undefined ? content.text : `${content.text}\n${content.url}`);
  return 'copied';
}

/** Neither a share sheet nor a clipboard is there (a web page outside a secure context). */
export class ShareUnavailableError extends Error {
  constructor() {
    super('Neither a share sheet nor a clipboard is available');
    this.name = 'ShareUnavailableError';
  }
}

// The user closed the sheet: an AbortError on the web, "Share canceled" from the native plug-ins.
function isCancel(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
