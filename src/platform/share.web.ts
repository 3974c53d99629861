import { log } from '../helpers/log';
import { strings } from '../strings';
import type { ShareRequest } from './share';

export type { ShareAnchor, ShareRequest } from './share';

const noticeMs = 2500;

let notice: HTMLElement | null = null;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

// Without a share sheet the listener still needs to see that something happened.
function showCopiedNotice(): void {
  if (!notice) {
    notice = document.createElement('div');
    notice.setAttribute('role', 'status');
    notice.setAttribute('aria-live', 'polite');
    Object.assign(notice.style, {
      position: 'fixed',
      left: '50%',
      bottom: '32px',
      transform: 'translateX(-50%)',
      whiteSpace: 'nowrap',
      padding: '12px 20px',
      borderRadius: '8px',
      background: '#323232',
      color: '#FFFFFF',
      font: '14px Custom, sans-serif',
      boxShadow: '0 3px 8px rgba(0, 0, 0, 0.4)',
      zIndex: '10000',
      pointerEvents: 'none',
    });
  }
  notice.textContent = strings.share.copied;
  if (!notice.isConnected) document.body.appendChild(notice);
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => notice?.remove(), noticeMs);
}

/**
 * The browser's share sheet where it has one (the anchor is the browser's business); elsewhere the
 * text goes to the clipboard and a short notice says so. A cancel is no failure; failures leave
 * a trace.
 */
export async function shareText({ text, subject }: ShareRequest): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, title: subject });
      return;
    } catch (error) {
      // The listener closed the sheet; anything else falls back to the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  try {
    // Loaded on first use: sharing is rare, and the app starts without it.
    const Clipboard = await import('expo-clipboard');
    if (await Clipboard.setStringAsync(text)) showCopiedNotice();
  } catch (error) {
    log.warn('share.clipboard', error);
  }
}
