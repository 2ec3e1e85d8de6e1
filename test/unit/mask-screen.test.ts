// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { BaseController, connectScreenMask } from '../../app/controller/BaseController';
import {
  beginProgress,
  endProgress,
  maskRendered,
  presentProgress,
  resetMask,
  useMaskView,
} from '../../app/engine/mask';
import { isScreenMaskShown, screenMaskMessage } from '../../app/toolkit/mask';

afterEach(() => {
  useMaskView(undefined);
  resetMask();
  // The count and the reasons live on the shared Preferences object, so they are put back to
  // undefined for the next test to start without a request.
  Preferences.maskCount = undefined;
  Preferences.maskReasons = undefined;
});

it("the busy mask appears on the toolkit's screen-wide mask and goes with the last release", async () => {
  connectScreenMask();
  const base = new BaseController('forms');
  base.addMask('Form load', 'forms');
  // The mask is drawn some time after the request, so the page is read once the pending draw is
  // done.
  await maskRendered();
  expect(screenMaskMessage()).toBe('Form load');
  base.removeMask('Form load', 'forms');
  await maskRendered();
  expect(isScreenMaskShown()).toBe(false);
});

it('a download that reports progress shows its message over a bar, updated in place', async () => {
  connectScreenMask();
  const token = beginProgress();
  presentProgress(token, 'Nedlasting: 25%', 0.25);
  await maskRendered();
  const bar = document.querySelector<HTMLProgressElement>('.vsk-screen-mask .vsk-mask-progress');
  expect(screenMaskMessage()).toBe('Nedlasting: 25%');
  expect(bar?.value).toBe(0.25);
  presentProgress(token, 'Nedlasting: 80%', 0.8);
  await maskRendered();
  // toBe compares identity: the second report has to reuse the same progress element, whose value
  // goes from 0.25 to 0.8. A rebuilt bar would fail here even with the right value.
  expect(document.querySelector('.vsk-screen-mask .vsk-mask-progress')).toBe(bar);
  expect([screenMaskMessage(), bar?.value]).toEqual(['Nedlasting: 80%', 0.8]);
  endProgress(token);
  await maskRendered();
  expect(isScreenMaskShown()).toBe(false);
});
