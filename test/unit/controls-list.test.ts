// @vitest-environment happy-dom
// The controls list's rows: which are shown, which carry their site's heading, the time left and the
// stored mark of the entry's group form.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerKinds } from '../../app/toolkit/kinds';
import { isValidEntry } from '../../app/engine/schedule-times';
import { buildControlsDeck, type ControlsDeck } from '../../app/view/EngineDeck';
import { EngineListItem } from '../../app/view/EngineList';
import { settled, storageEnv } from '../fixtures/storage-env';

registerKinds();

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives a local time that many hours from now, negative for the past and fractions allowed: 2.5 is
 * 150 minutes ahead. Milliseconds are cut off, so the result can lie up to a second early, and the
 * expected times below allow for a minute less.
 */
const at = (hours: number): string => {
  const d = new Date(Date.now() + hours * 3600_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
const entry = (id: string, grouper: string, from: number, to: number) => ({
  id,
  name: id,
  path: 'Bygg A',
  grouper,
  availability: [{ startTime: at(from), endTime: at(to), fieldName: `scheduling${id}` }],
});

let deck: ControlsDeck;
beforeEach(async () => {
  const env = await storageEnv();
  // Only group 12 has a stored form, so its rows should carry the mark and rows of other groups
  // should not.
  env.store('form').data.set('3-control_12', { key: '3-control_12', form: { version: 1, members: [] } });
  deck = buildControlsDeck();
  // Windows that have ended count as invalid, and removeInvalid is off, so such rows stay in the
  // list as hidden ones and the tests can still inspect them.
  deck.getList().useRules({
    isValid: (e) => isValidEntry(e, [], Date.now(), { endedWindowsInvalid: true }),
    removeInvalid: false,
  });
});
afterEach(() => deck.destroy());

const rows = () =>
  deck
    .getList()
    .getList()!
    .getViewItems()
    .filter((r): r is EngineListItem => r instanceof EngineListItem);
/**
 * Reduces a row to what a user would read. A missing element counts as empty text, so the tests do
 * not tell an absent heading from a blank one.
 */
const shown = (r: EngineListItem) => ({
  hidden: r.isHidden(),
  heading: r.el.querySelector('.vsk-enginelistitem-heading')?.textContent ?? '',
  time: r.el.querySelector('.vsk-enginelistitem-time')?.textContent ?? '',
  mark: r.el.querySelector('.vsk-enginelistitem-mark')?.textContent ?? '',
});

describe('the controls list', () => {
  it('shows due rows only; the first due row of each site carries the heading; the stored mark by group', async () => {
    // The first row ended an hour ago, so the Tromsø heading moves to the second. The fourth
    // starts in an hour, so Harstad's heading lands on the fifth. The mark follows the group and
    // not the period: both rows of group 12 have it, even the hidden one. Fifty hours ahead reads
    // as 2d 2h 0m, or 2d 1h 59m once the seconds have moved on.
    deck
      .getList()
      .setEntries([
        entry('control_12_1', 'Tromsø', -5, -1),
        entry('control_12_3', 'Tromsø', -1, 2.5),
        entry('control_13_2', 'Tromsø', -1, 50),
        entry('control_14_3', 'Harstad', 1, 5),
        entry('control_15_1', 'Harstad', -1, 1),
      ]);
    await settled();
    expect(rows().map(shown)).toEqual([
      { hidden: true, heading: '', time: '', mark: 'n' },
      {
        hidden: false,
        heading: 'Tromsø',
        time: expect.stringMatching(/^2h (29|30)m $/) as string,
        mark: 'n',
      },
      {
        hidden: false,
        heading: '',
        time: expect.stringMatching(/^2d 1h 59m $|^2d 2h 0m $/) as string,
        mark: '',
      },
      { hidden: true, heading: '', time: '', mark: '' },
      {
        hidden: false,
        heading: 'Harstad',
        time: expect.stringMatching(/^(59|0)m |^1h 0m $/) as string,
        mark: '',
      },
    ]);
  });

  it('says so when nothing is due', () => {
    // Looked up afresh at each call, so the check holds even if setting entries were to replace
    // the note.
    const note = () => deck.getList().down('[itemId=emptyNote]')!;
    deck.getList().setEntries([entry('control_12_1', 'Tromsø', -5, -1)]);
    expect(note().isHidden()).toBe(false);
    deck.getList().setEntries([entry('control_12_3', 'Tromsø', -1, 2)]);
    expect(note().isHidden()).toBe(true);
  });

  it('a row tap ticks its box; the list unticks them all', () => {
    const taps: unknown[] = [];
    deck
      .getList()
      .listen({ rowTap: (e) => taps.push(e.id), syncTap: () => undefined, shown: () => undefined });
    deck.getList().setEntries([entry('control_12_3', 'Tromsø', -1, 2)]);
    const [row] = rows();
    // The click lands on the name inside the row, not on the box, so it must reach the row by
    // bubbling. It has to do two things: tick the entry and report its id to the listener.
    row!.el.querySelector<HTMLElement>('.vsk-enginelistitem-name')!.click();
    expect(deck.getList().isTicked(deck.getList().getList()!.getData()[0] as never)).toBe(true);
    expect(taps).toEqual(['control_12_3']);
    deck.getList().untickAll();
    expect(row!.isTicked()).toBe(false);
  });
});
