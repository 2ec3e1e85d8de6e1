// The documents module's plain rules: list order, when to synchronise again, zoom steps and which
// file names from the web service may name a file on the device.
import { describe, expect, it } from 'vitest';
import {
  documentSyncReady,
  sortDocuments,
  zoomedScale,
  type DocumentEntry,
} from '../../app/engine/documents';
import { isSafeFileName } from '../../app/util/local-names';

describe('list order', () => {
  // Comparison is by character code. 'B' precedes 'Brannvern' as its prefix, and both precede 'a'
  // (66 against 97). Within one path the order is Z (90), a (97), b (98), Å (197). Numbers are
  // compared as text, so '10' comes before '9', and a missing path comes before everything.
  it.each<[string, DocumentEntry[], string[]]>([
    [
      'path first, by character code: capitals before small letters',
      [
        { id: 1, path: 'a', name: 'x' },
        { id: 2, path: 'B', name: 'y' },
        { id: 3, path: 'Brannvern/Nødlys', name: 'z' },
        { id: 4, path: 'Brannvern', name: 'w' },
      ],
      ['2', '4', '3', '1'],
    ],
    [
      'same path: by name, capitals first, no locale rules',
      [
        { id: 1, path: 'HMS', name: 'b' },
        { id: 2, path: 'HMS', name: 'Z' },
        { id: 3, path: 'HMS', name: 'Å' },
        { id: 4, path: 'HMS', name: 'a' },
      ],
      ['2', '4', '1', '3'],
    ],
    [
      'missing path or name sorts as empty text, numbers as their digits',
      [
        { id: 1, path: 'x', name: 'a' },
        { id: 2, name: 'b' },
        { id: 3, path: 10, name: 'c' },
        { id: 4, path: 9, name: 'd' },
      ],
      ['2', '3', '4', '1'],
    ],
  ])('%s', (_case, entries, ids) => {
    const sorted = sortDocuments(entries);
    // The same array comes back: sorting happens in place, so the caller's own list is reordered.
    expect(sorted).toBe(entries);
    expect(sorted.map((e) => String(e.id))).toEqual(ids);
  });
});

describe('synchronisation interval', () => {
  // A synchronisation is due only when strictly more seconds than the interval have passed: 1000 -
  // 940 = 60 is not enough, 1000 - 939 = 61 is. Without a stored time it is due whatever the
  // interval. With a stored time but no interval it is never due.
  it.each<[string, string | null, number, unknown, boolean]>([
    ['no stored time', null, 1000, 60, true],
    ['no stored time, no interval', null, 1000, undefined, true],
    ['stored time, no interval for the user', '900', 1000, undefined, false],
    ['exactly the interval: not yet', '940', 1000, 60, false],
    ['one second more than the interval', '939', 1000, 60, true],
    ['interval 0 and a second passed', '999', 1000, 0, true],
    ['interval 0 in the same second', '1000', 1000, 0, false],
    ['unreadable stored time counts as 0', 'garbage', 1000, 60, true],
  ])('%s', (_case, stored, now, interval, ready) => {
    expect(documentSyncReady(stored, now, interval)).toBe(ready);
  });
});

describe('zoom steps', () => {
  // Each result is the start of the next step, so rounding errors add up as they do with repeated
  // taps.
  const steps = (start: number, d: number, n: number): number[] => {
    const out: number[] = [];
    let scale = start;
    for (let i = 0; i < n; i++) out.push((scale = zoomedScale(scale, d)));
    return out;
  };

  it('zooms in from 0.8 without limit, in plain floating-point sums', () => {
    // Exact comparison on purpose: the sums are not rounded, which is why other tests compare
    // scales with toBeCloseTo.
    expect(steps(0.8, 0.2, 5)).toEqual([1, 1.2, 1.4, 1.5999999999999999, 1.7999999999999998]);
    expect(steps(0.8, 0.2, 100).at(-1)).toBeGreaterThan(20);
  });

  it('zooms out to 0.6 once and no further: the next sum is not above the 0.5 floor', () => {
    // The step to about 0.4 is refused and the old scale returned unchanged, not raised to the
    // floor.
    expect(steps(0.8, -0.2, 3)).toEqual([0.6000000000000001, 0.6000000000000001, 0.6000000000000001]);
    expect(zoomedScale(0.6000000000000001, -0.2)).toBe(0.6000000000000001);
    // 0.7 - 0.2 comes to just under 0.5 in floating point, so the step is refused as well.
    expect(zoomedScale(0.7, -0.2)).toBe(0.7);
  });

  it('hiding and showing the thumbnails at 0.6 gives 0.8 and 0.6 again', () => {
    // The switch applies one step up and one down, so the pair has to cancel out even at the
    // smallest scale.
    const up = zoomedScale(0.6000000000000001, 0.2);
    expect(up).toBeCloseTo(0.8, 12);
    expect(zoomedScale(up, -0.2)).toBeCloseTo(0.6, 12);
  });
});

describe('file names from the web service', () => {
  // Dots are refused only when they make up the whole name, blanks aside; separators, colons and
  // control characters are refused anywhere. '..%252Fx.pdf' becomes '..%2Fx.pdf' and then
  // '../x.pdf', so decoding once would not be enough. '50%.pdf' holds no valid escape and must
  // still pass. Values that are not text give false instead of an exception.
  it.each<[string, unknown, boolean]>([
    ['a plain name', 'manual.pdf', true],
    ['a name with blanks and letters beyond ASCII', 'Håndbok for nødlys 2024.pdf', true],
    ['two dots inside a name', 'v1..2.pdf', true],
    ['a percent sign that escapes nothing unsafe', 'rabatt 50%.pdf', true],
    ['parent folder', '..', false],
    ['this folder', '.', false],
    ['only dots', '...', false],
    ['dots with blanks', ' .. ', false],
    ['a path up', '../../x.pdf', false],
    ['a sub-folder', 'a/b.pdf', false],
    ['a Windows path', 'a\\b.pdf', false],
    ['a drive letter', 'C:evil.pdf', false],
    ['a drive letter and root', 'c:\\Windows\\x.pdf', false],
    ['a NUL', 'x\0.pdf', false],
    ['another control character', 'x\n.pdf', false],
    ['an escaped slash', '..%2Fx.pdf', false],
    ['an escaped backslash', '..%5cx.pdf', false],
    ['escaped dots', '%2e%2e', false],
    ['an escaped NUL', 'x%00.pdf', false],
    ['a doubly escaped slash', '..%252Fx.pdf', false],
    ['empty', '', false],
    ['blanks only', '   ', false],
    ['not a text', 42, false],
    ['missing', undefined, false],
  ])('%s (%j)', (_case, name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });
});
