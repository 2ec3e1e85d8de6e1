// The start logo is taken away only once the person can have seen it.
import { afterEach, describe, expect, it } from 'vitest';
import page from '../../index.html?raw';
import { afterLogoDrawn } from '../../app/startup/logo';

/**
 * The match is lazy and stops at the first closing div tag, so a div nested inside the indicator
 * would cut the markup short.
 */
const indicator = /<div id="appLoadingIndicator">[\s\S]*?<\/div>/.exec(page)![0];

/** Puts the page's own logo markup in, its picture from `src`. */
function showLogo(src = '/resources/images/logo.svg'): HTMLImageElement {
  const holder = document.createElement('div');
  holder.innerHTML = indicator;
  const logo = holder.firstElementChild!;
  document.body.append(logo);
  const img = logo.querySelector('img')!;
  // Replaces the address from the page's markup, so a test can point the same element at a picture
  // that does not exist.
  img.src = src;
  return img;
}

/** The logo's paints the browser has reported as on the screen. */
function reportedLogoPaints(): number {
  const observer = new PerformanceObserver(() => undefined);
  // With `buffered` the observer also gets paints from before it was made. They are read straight
  // from its queue, so its callback has nothing to do.
  observer.observe({ type: 'element', buffered: true });
  const entries = observer.takeRecords() as (PerformanceEntry & { identifier?: string })[];
  observer.disconnect();
  return entries.filter((e) => e.identifier === 'logo').length;
}

function whenLogoMayGo(): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => afterLogoDrawn(() => resolve(performance.now() - start)));
}

afterEach(() => document.getElementById('appLoadingIndicator')?.remove());

describe('the start logo', () => {
  it('may go once the browser reports its paint on the screen, not between paint and screen', async () => {
    showLogo();
    const waited = await whenLogoMayGo();
    expect(reportedLogoPaints()).toBeGreaterThan(0);
    expect(waited).toBeLessThan(450);
  });

  it('may go soon when its picture cannot be drawn', async () => {
    showLogo('/resources/images/no-such-logo.svg');
    expect(await whenLogoMayGo()).toBeLessThan(450);
  });

  it('may go frames after it was drawn where the browser reports no paints', async () => {
    const real = globalThis.PerformanceObserver;
    Object.defineProperty(globalThis, 'PerformanceObserver', { value: undefined, configurable: true });
    try {
      const img = showLogo();
      // Stays at -1 until the picture is decoded, so a logo let go before that fails the check
      // below. Decoding sets it to 0 and each animation frame adds 1, so 2 means two frames began
      // after decoding.
      let frames = -1;
      void img.decode().then(() => {
        frames = 0;
        const count = (): void => {
          frames++;
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
      });
      const waited = await whenLogoMayGo();
      expect(frames).toBeGreaterThanOrEqual(2);
      expect(waited).toBeLessThan(450);
    } finally {
      Object.defineProperty(globalThis, 'PerformanceObserver', { value: real, configurable: true });
    }
  });
});
