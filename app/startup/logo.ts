// The start logo stays until the person has seen it: a fast start is ready before the browser's
// first frame, and taking the logo away then would show a blank page instead of the start page.
import { timers } from '../platform';

/** However long the browser takes to draw, the logo goes within this time. */
const LOGO_DRAWN_WAIT_MS = 500;

/** The name the page gives the logo's paint (its `elementtiming`). */
const LOGO_PAINT = 'logo';

/**
 * Runs `then` once the start logo has reached the screen. A frame that draws the logo reaches the
 * screen a little after its paint; taken away in between, the logo is never seen, and the browser
 * drops that paint from what it reports of the page. Where the browser tells when an element's paint
 * reached the screen, that is awaited; elsewhere the frame after the one that drew it.
 */
export function afterLogoDrawn(then: () => void): void {
  const img = globalThis.document?.querySelector<HTMLImageElement>('#appLoadingIndicator img');
  if (!img || typeof requestAnimationFrame !== 'function') return then();
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    observer?.disconnect();
    then();
  };
  // Reports come in tasks of their own, so `once` never runs before this is set.
  const observer = observeLogoPaint(once);
  timers.setTimeout(once, LOGO_DRAWN_WAIT_MS);
  const decoded = img.decode();
  if (observer) {
    // A logo that cannot be drawn is never reported: nothing to wait for.
    decoded.catch(once);
    return;
  }
  void decoded
    .catch(() => undefined)
    .then(() => requestAnimationFrame(() => requestAnimationFrame(() => timers.setTimeout(once, 0))));
}

function observeLogoPaint(seen: () => void): PerformanceObserver | undefined {
  if (typeof PerformanceObserver !== 'function') return undefined;
  if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return undefined;
  const observer = new PerformanceObserver((list) => {
    const entries = list.getEntries() as (PerformanceEntry & { identifier?: string })[];
    if (entries.some((e) => e.identifier === LOGO_PAINT)) seen();
  });
  // Buffered: the logo may have been drawn before the start-up got here.
  observer.observe({ type: 'element', buffered: true });
  return observer;
}
