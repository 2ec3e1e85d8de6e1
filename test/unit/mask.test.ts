/*
 * Exercises the busy mask and the step runner that holds it up while a list is worked through. The
 * controllers share one count and one table of reasons on Preferences, while a recording view
 * notes messages and hides in `screen`. Count and reasons change at once but drawing comes later,
 * so the tests await maskRendered before they read `screen`. The setup hook resets this shared
 * state and attaches a fresh view before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { BaseController, type Step } from '../../app/controller/BaseController';
import { FormController } from '../../app/controller/FormController';
import { maskRendered, resetMask, useMaskView } from '../../app/engine/mask';
import { setLogSink } from '../../app/lib/log';

type Shown = string;
let screen: Shown[];
const base = new BaseController('base');
const forms = new FormController('forms');

beforeEach(() => {
  screen = [];
  resetMask();
  Preferences.maskCount = undefined;
  Preferences.maskReasons = undefined;
  // Hides go into the same list as the messages, so one comparison checks the order and the number
  // of draws.
  useMaskView({ show: (message) => screen.push(message), hide: () => screen.push('hidden') });
});

afterEach(() => {
  useMaskView(undefined);
  vi.useRealTimers();
});

describe('busy mask', () => {
  it('two requests, three releases: stays with "...", hides, never goes below 0', async () => {
    base.addMask('Form load', 'forms');
    // Both requests come before the first draw, so the later reason is what gets shown and 'Form
    // load' does not reach the screen.
    forms.addMask('Form sync', 'forms');
    await maskRendered();
    base.removeMask('Form load', 'forms');
    await maskRendered();
    expect(screen).toEqual(['Form sync', '...']);
    forms.removeMask('Form sync', 'forms');
    await maskRendered();
    // The count is already 0 here. The extra release neither lowers it to -1 nor produces a second
    // 'hidden'.
    base.removeMask('Form sync', 'forms');
    await maskRendered();
    expect(screen).toEqual(['Form sync', '...', 'hidden']);
    expect(Preferences.maskCount).toBe(0);
    expect(Preferences.maskReasons).toEqual({});
  });

  it('keeps the reasons per requester, with the default requester and "no reason"', () => {
    base.addMask('Form load', 'forms');
    base.addMask('Form load', 'forms');
    base.addMask();
    // A repeated reason is counted, not listed twice. A request without arguments is filed under
    // the class name of the controller with the reason 'no reason'.
    expect(Preferences.maskReasons).toEqual({
      forms: { 'reason: Form load': 2 },
      'Veskan.controller.BaseController': { 'reason: no reason': 1 },
    });
    base.removeMask('Form load', 'forms');
    base.removeMask('', 'Veskan.controller.BaseController');
    // An empty reason releases the 'no reason' entry, and a requester whose last reason is gone
    // disappears from the table. Three requests less two releases leave 1.
    expect(Preferences.maskReasons).toEqual({ forms: { 'reason: Form load': 1 } });
    expect(Preferences.maskCount).toBe(1);
  });

  it('a release without any request only keeps the count at 0', async () => {
    base.removeMask('Transfer', 99);
    await maskRendered();
    expect(Preferences.maskCount).toBe(0);
    expect(screen).toEqual([]);
  });

  it('mask ids are one counter for all controllers', () => {
    // The first id is read, not assumed, because the shared counter may already have moved on.
    const first = base.makeMaskId();
    expect([forms.makeMaskId(), base.makeMaskId()]).toEqual([first + 1, first + 2]);
  });

  it('a view handed in later shows the mask that is already up', async () => {
    useMaskView(undefined);
    base.addMask('Document sync', 'documents');
    await maskRendered();
    // No new request follows, so the message can only come from the state kept while no view was
    // attached.
    useMaskView({ show: (message) => screen.push(message), hide: () => screen.push('hidden') });
    await maskRendered();
    expect(screen).toEqual(['Document sync']);
  });
});

describe('doNext', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('runs every element in turn although one fails, consumes the list, keeps "Transfer" up', async () => {
    const list = ['a', 'b', 'c'];
    const ran: string[] = [];
    let done = false;
    const step: Step<string> = (el, ok, fail) => {
      ran.push(el);
      setTimeout(() => (el === 'b' ? fail() : ok()), 0);
    };
    // The runner removes elements from the array it is handed, so a caller that still needs the
    // list has to pass a copy.
    base.doNext(list, step, () => (done = true));
    // Each step finishes from its own zero-delay timer, so three elements need several timer
    // turns; the fourth turn leaves room to spare.
    for (let i = 0; i < 4; i++) await flush();
    await maskRendered();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(done).toBe(true);
    expect(list).toEqual([]);
    // One 'Transfer' and one 'hidden' for three steps show that the mask does not flicker between
    // them.
    expect(screen).toEqual(['Transfer', 'hidden']);
    expect(Preferences.maskCount).toBe(0);
  });

  it('an empty list completes at once and never shows the mask', async () => {
    let done = false;
    base.doNext(
      [],
      () => undefined,
      () => (done = true),
    );
    // Read before the first await, so the completion must have run inside the doNext call itself.
    expect(done).toBe(true);
    await maskRendered();
    expect(screen).toEqual([]);
    expect(Preferences.maskCount).toBe(0);
  });

  it('the mask stays up while a step is pending', async () => {
    let release: (() => void) | undefined;
    // The step hands its completion callback out instead of calling it, which holds the run open
    // until the test calls release.
    base.doNext(
      [1],
      (_el, ok) => (release = ok),
      () => undefined,
    );
    await maskRendered();
    expect(screen).toEqual(['Transfer']);
    expect(Preferences.maskCount).toBe(1);
    release!();
    await maskRendered();
    expect(screen).toEqual(['Transfer', 'hidden']);
  });

  it('a step that throws counts as failed; a second completion of a step is ignored', () => {
    const warnings: string[] = [];
    setLogSink({ write: (_level, args) => warnings.push(String(args[0])) });
    const ran: number[] = [];
    let completions = 0;
    base.doNext(
      [1, 2, 3],
      (el, ok) => {
        ran.push(el);
        if (el === 1) throw new Error('bad step');
        ok();
        ok();
      },
      () => completions++,
    );
    // The recording sink is taken out before the assertions, so a failed expectation cannot leave
    // it installed.
    setLogSink(undefined);
    expect(ran).toEqual([1, 2, 3]);
    expect(completions).toBe(1);
    expect(Preferences.maskCount).toBe(0);
    // Element 1 throws before it can complete. Elements 2 and 3 complete twice, which gives one
    // warning apiece.
    expect(warnings.filter((w) => w.includes('more than once'))).toHaveLength(2);
  });

  it('a long list of steps that complete at once does not exhaust the stack', () => {
    // If each completion started the next step as a nested call, 20,000 elements would pile up
    // stack frames until the engine gave up.
    const list = Array.from({ length: 20_000 }, (_, i) => i);
    let done = false;
    base.doNext(
      list,
      (_el, ok) => ok(),
      () => (done = true),
    );
    expect(done).toBe(true);
  });
});
