// The download progress on the screen-wide mask in Chromium: the text over a real bar.
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { connectScreenMask } from '../../app/controller/BaseController';
import {
  beginProgress,
  endProgress,
  maskRendered,
  presentProgress,
  useMaskView,
} from '../../app/engine/mask';
import { clearScreen } from './toolkit-helpers';

// Shows the download mask on a real page, checks its text, bar and size, and sees it go away
// again. The token from beginProgress ties the later calls together, and maskRendered is awaited
// before the page is examined.
afterEach(() => {
  useMaskView(undefined);
  clearScreen();
});

it('"Nedlasting: 40%" stands over a bar that is 40% filled and covers the screen', async () => {
  connectScreenMask();
  const token = beginProgress();
  presentProgress(token, 'Nedlasting: 40%', 0.4);
  await maskRendered();
  const mask = document.querySelector<HTMLElement>('.vsk-screen-mask')!;
  const bar = mask.querySelector<HTMLProgressElement>('progress.vsk-mask-progress')!;
  const text = mask.querySelector<HTMLElement>('.vsk-mask-message')!;
  expect(text.textContent).toBe('Nedlasting: 40%');
  // The position is the value divided by the maximum, and would be -1 for a bar with no value set.
  expect(bar.position).toBeCloseTo(0.4);
  const box = bar.getBoundingClientRect();
  expect(box.width).toBeGreaterThan(100);
  // Leaves one pixel for rounding between the text and the bar.
  expect(box.top).toBeGreaterThan(text.getBoundingClientRect().bottom - 1);
  expect(mask.getBoundingClientRect()).toMatchObject({
    width: window.innerWidth,
    height: window.innerHeight,
  });
  await page.screenshot({ path: '../../test-results/download-progress.png' });
  endProgress(token);
  await maskRendered();
  expect(document.querySelector('.vsk-screen-mask')).toBeNull();
});
