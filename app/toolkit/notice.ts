// A brief notice at the bottom of the screen that needs no answer: read out by screen readers as a
// status, gone by itself after a few seconds. A newer notice replaces the one shown.
import { timers } from '../platform/timers';
import { setText } from './sanitize';

export const NOTICE_MS = 3500;

let shown: { el: HTMLElement; timer: number } | undefined;

export function showNotice(text: string, cls = '', ms = NOTICE_MS): void {
  const body = globalThis.document?.body;
  if (!body) return;
  hideNotice();
  const el = document.createElement('div');
  el.className = `vsk-notice ${cls}`.trim();
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  setText(el, text);
  body.appendChild(el);
  shown = { el, timer: timers.setTimeout(hideNotice, ms) };
}

export function hideNotice(): void {
  if (!shown) return;
  timers.clearTimeout(shown.timer);
  shown.el.remove();
  shown = undefined;
}
