// The draft writer: debounced while typing, with a ceiling for steady typing; a discard is never
// overtaken by a write asked for before it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storageEnv, type StorageEnv } from '../fixtures/storage-env';
import {
  DRAFT_MAX_WAIT_MS,
  DRAFT_QUIET_MS,
  DRAFTS_STORE,
  DraftWriter,
  loadDrafts,
  type Draft,
} from '../../app/util/DraftWriter';

/**
 * Replaced before each test, so no test sees the drafts another one left; the helpers below read
 * whichever environment is current.
 */
let env: StorageEnv;
const draft = (values: Record<string, unknown>): Draft => ({
  controller: 'FormController',
  module: 'Form',
  formTypeId: '101',
  values,
  attrs: { idkey: '101' },
  parentForms: [],
  savedAt: '2026-12-24T10:00:00+01:00',
});
/**
 * The drafts store may not be there before the first write, so a missing store reads as no drafts
 * rather than throwing.
 */
const stored = () => [...(env.records.stores.get(DRAFTS_STORE)?.data.values() ?? [])];

beforeEach(async () => {
  env = await storageEnv();
  // The clock is faked only once the environment is ready; faked earlier, a timer inside that
  // setup would never fire.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the draft writer', () => {
  it.each<[string, number[], number]>([
    ['one keystroke is written after the quiet time', [0], DRAFT_QUIET_MS],
    ['a burst of keystrokes is written once, after the last', [0, 50, 100, 150], 150 + DRAFT_QUIET_MS],
    [
      'steady typing without a pause is still written within a second of the first keystroke',
      Array.from({ length: 30 }, (_, i) => i * 100),
      DRAFT_MAX_WAIT_MS,
    ],
  ])('%s', async (_case, keystrokes, firstWriteBy) => {
    const writer = new DraftWriter('FormController', () => '3');
    const writes: number[] = [];
    const start = Date.now();
    let seen: unknown;
    // Notes a write whenever the store holds another object than at the last look. It compares by
    // reference and looks every 10 ms, so the times in `writes` are multiples of 10.
    const watch = () => {
      const now = env.records.stores.get(DRAFTS_STORE)?.data.get('3-FormController');
      if (now !== seen) writes.push(Date.now() - start);
      seen = now;
    };
    let at = 0;
    // Moves the clock to each keystroke's offset before typing it. `at` carries on between
    // keystrokes: for 0, 50, 100, 150 there is no step before the first and five steps before each
    // later one.
    for (const [i, next] of keystrokes.entries()) {
      for (; at < next; at += 10) {
        await vi.advanceTimersByTimeAsync(10);
        watch();
      }
      writer.changed(() => draft({ reportname: `v${i}` }));
    }
    // Two more seconds after the last keystroke, so that a waiting write lands and a needless
    // second one would show.
    for (let i = 0; i < 200; i++) {
      await vi.advanceTimersByTimeAsync(10);
      watch();
    }
    expect(writes[0], 'the first write').toBeLessThanOrEqual(firstWriteBy + 10);
    // Thirty keystrokes span 2900 ms, longer than the ceiling, so steady typing may rightly write
    // more than once.
    if (keystrokes.length < 10) expect(writes, 'one write for the burst').toHaveLength(1);
    const last = env.records.stores.get(DRAFTS_STORE)?.data.get('3-FormController') as unknown as {
      draft: Draft;
    };
    expect(last.draft.values, 'the last keystroke is what stays').toEqual({
      reportname: `v${keystrokes.length - 1}`,
    });
  });

  it('writes nothing before the quiet time and at most the ceiling after the first keystroke', async () => {
    const writer = new DraftWriter('FormController', () => '3');
    writer.changed(() => draft({ a: 1 }));
    await vi.advanceTimersByTimeAsync(DRAFT_QUIET_MS - 1);
    expect(stored()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()).toHaveLength(1);
  });

  it('a discard removes the draft, and a write that was still waiting never brings it back', async () => {
    const writer = new DraftWriter('FormController', () => '3');
    writer.changed(() => draft({ a: 1 }));
    await vi.advanceTimersByTimeAsync(DRAFT_QUIET_MS);
    expect(stored()).toHaveLength(1);
    // Leaves a write waiting while the first draft is already stored, so the discard has to deal
    // with both.
    writer.changed(() => draft({ a: 2 }));
    await writer.discard();
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS * 2);
    expect(stored()).toEqual([]);
    expect(writer.hasDraft()).toBe(false);
  });

  it('drafts are kept per user and read back only for that user', async () => {
    const users = ['3', '4'];
    for (const user of users) {
      const writer = new DraftWriter('FormController', () => user);
      writer.changed(() => draft({ user }));
      // Writes at once: nobody moves the fake clock here.
      await writer.flush();
    }
    // Nobody moves the clock for loadDrafts either, so it runs on real timers.
    vi.useRealTimers();
    expect((await loadDrafts('4')).map((d) => d.values)).toEqual([{ user: '4' }]);
    expect(await loadDrafts('5')).toEqual([]);
  });

  it('without a signed-in user nothing is written', async () => {
    const writer = new DraftWriter('FormController', () => undefined);
    writer.changed(() => draft({ a: 1 }));
    await vi.advanceTimersByTimeAsync(DRAFT_MAX_WAIT_MS);
    expect(stored()).toEqual([]);
  });
});
