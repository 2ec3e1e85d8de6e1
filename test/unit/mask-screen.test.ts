// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { BaseController, connectScreenMask } from '../../app/controller/BaseController';
import { maskRendered, resetMask, useMaskView } from '../../app/engine/mask';
import { isScreenMaskShown, screenMaskMessage } from '../../app/toolkit/mask';

afterEach(() => {
  useMaskView(undefined);
  resetMask();
  Preferences.maskCount = undefined;
  Preferences.maskReasons = undefined;
});

it("the busy mask appears on the toolkit's screen-wide mask and goes with the last release", async () => {
  connectScreenMask();
  const base = new BaseController('forms');
  base.addMask('Form load', 'forms');
  await maskRendered();
  expect(screenMaskMessage()).toBe('Form load');
  base.removeMask('Form load', 'forms');
  await maskRendered();
  expect(isScreenMaskShown()).toBe(false);
});
