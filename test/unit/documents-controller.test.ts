// @vitest-environment happy-dom
// The documents module on memory storage, a scripted web service and a memory PDF renderer: the
// synchronisation chain and its times, the list, opening documents, and the viewer's buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { kv, useFileOpener, usePdf } from '../../app/platform';
import { MemoryPdf, fakePdf } from '../../app/platform/pdf/memory';
import { MemoryFileOpener } from '../../app/platform/file-opener/memory';
import { webFileOpener } from '../../app/platform/file-opener/web';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { setCurrentDictionary } from '../../app/engine/dictionary-state';
import { registerKinds } from '../../app/toolkit/kinds';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import type { Button } from '../../app/toolkit/components/Button';
import { DocumentsController, type DocumentEntry } from '../../app/controller/DocumentsController';
import { DeviceManager } from '../../app/util/DeviceManager';
import {
  buildDocumentsDeck,
  documentsListOf,
  VIEWER_ACTIONS,
  type DocumentsDeck,
} from '../../app/view/DocumentsDeck';
import { json, outcome, settled, storageEnv, TEXTS, USER, type StorageEnv } from '../fixtures/storage-env';

// Registration runs once at load, before any beforeEach builds a deck.
registerKinds();

const LIST = '/app/documents';
const file = (id: unknown) => `/document/${String(id)}`;
/**
 * The order is deliberately not the sorted one. Sorting by path as character codes puts 'B' before
 * 'b', so Alpha comes first although the service lists Beta first. Entry 3 has no file name and
 * entry 4 has one that climbs out of its folder; neither may lead to a download.
 */
const ENTRIES: DocumentEntry[] = [
  { id: 2, name: 'Beta', path: 'b', filename: 'beta.pdf' },
  { id: 1, name: 'Alpha', path: 'B', filename: 'alpha.pdf' },
  { id: 3, name: 'Link only', path: 'b' },
  { id: 4, name: 'Sneaky', path: 'b', filename: '../../escape.pdf' },
];
/**
 * Both texts enter the dictionary under the names of these constants, so a test can compare an
 * alert's title with the constant itself.
 */
const CONNECTION_MODE = 'Working mode';
const ERROR = 'Error';

let env: StorageEnv;
/**
 * Keyed by request path without its "/api" prefix. The route looks here at each request, so a test
 * can change an answer between two downloads.
 */
let answers: Record<string, MemoryAnswer>;
let renderer: MemoryPdf;
let deck: DocumentsDeck;
let controller: DocumentsController;
let alerts: { title: string; message: string }[];

const names = () =>
  Array.from(deck.el.querySelectorAll('#DocumentsList .vsk-documentslistitem-name')).map(
    (e) => e.textContent,
  );
/**
 * In these tests 'n' stands at rows whose file was fetched. The other rows have the element too,
 * but with empty text.
 */
const marks = () =>
  Array.from(deck.el.querySelectorAll('#DocumentsList .vsk-documentslistitem-mark')).map(
    (e) => e.textContent,
  );
const viewer = () => deck.getViewer();
const panel = () => viewer().getPanel();
const info = () => viewer().getInfo()?.getHtml();
const tap = (action: string) => viewer().getButton(action)?.el.click();
const thumbs = () => viewer().getThumbPanel().query<Button>('button[action=openpdf]');
const syncTime = () => kv.get(`${USER.userId}-lastDocumentSyncTime`);
/**
 * An undefined count means that no mask was ever added in this test, so it is read as zero.
 */
const maskDown = () => expect(Preferences.maskCount ?? 0).toBe(0);

/** Until the chain has ended: the list shows its rows. */
async function synced(): Promise<void> {
  const done = vi.fn();
  controller.syncAll(done);
  await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
  // The completion alone does not prove that the mask has gone, so the count has its own wait,
  // with more time than the default of one second.
  await vi.waitFor(() => expect(Preferences.maskCount ?? 0).toBe(0), { timeout: 2000 });
  await settled();
}

async function open(entry: DocumentEntry): Promise<void> {
  // Success here only means that the file was obtained: a damaged PDF ends with ok as well. Hence
  // the further wait for a viewport, which needs a page that could be read.
  const result = await outcome((s, f) => controller.loadDocument(entry, s, f));
  expect(result.ok, 'the document loads').toBe(true);
  await vi.waitFor(() => expect(panel().viewport).toBeDefined());
  await settled();
}

beforeEach(async () => {
  // Entries 3 and 4 have no answer on purpose: a request for either would get the 404 below and
  // show up in env.paths().
  answers = {
    [LIST]: json({ error: false, members: ENTRIES }),
    [file(1)]: { body: fakePdf(3), contentType: 'application/pdf' },
    [file(2)]: { body: fakePdf(12), contentType: 'application/pdf' },
  };
  env = await storageEnv({
    user: { ...USER, modules: ['DOCUMENTS'], documentMinSyncInterval: 60 },
    // The pattern removes everything up to the first "/api" that a slash follows, so
    // "/api/app/documents" becomes "/app/documents". The lookahead keeps that slash, which the
    // keys of answers begin with.
    route: (req) =>
      answers[new URL(req.url).pathname.replace(/^.*?\/api(?=\/)/, '')] ?? { status: 404, body: 'no' },
  });
  setCurrentDictionary(
    Object.entries({ ...TEXTS, CONNECTION_MODE, ERROR }).map(([key, value]) => ({ key, value })),
  );
  // The mask counters are static and would carry over from one test to the next.
  Preferences.maskCount = undefined;
  Preferences.maskReasons = undefined;
  renderer = new MemoryPdf();
  usePdf(renderer);
  // The shell tests install a recording opener, so the web one has to be put back for each test.
  useFileOpener(webFileOpener);
  alerts = [];
  // Boxes are recorded instead of shown, which lets a test assert both their text and their
  // absence.
  vi.spyOn(MessageBox, 'alert').mockImplementation((title: string, message: string) => {
    alerts.push({ title, message });
  });
  deck = buildDocumentsDeck();
  controller = new DocumentsController('documents');
  controller.attach({ deck, list: documentsListOf(deck) });
});

// The button tests switch to fake timers; without the reset here, the real waits of later tests
// would hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  usePdf(undefined);
});

describe('synchronisation', () => {
  it('fetches the missing files one by one, skips entries without a usable name, then shows the sorted list', async () => {
    await synced();
    // Downloads follow the order of the service's list, 2 before 1, while the rows below are
    // sorted. Entries 3 and 4 cause no request.
    expect(env.paths()).toEqual([LIST, file(2), file(1)]);
    expect(names()).toEqual(['Alpha', 'Beta', 'Link only', 'Sneaky']);
    expect(marks()).toEqual(['n', 'n', '', '']);
    expect(syncTime()).not.toBeNull();
    // The entry with the climbing file name stays in the list, but nothing is stored under that
    // name.
    expect([...env.files.root.files.keys()].some((p) => p.includes('escape'))).toBe(false);
    maskDown();
  });

  it('fetches nothing again once stored and leaves the sync time as it was', async () => {
    await synced();
    // An artificial value shows whether the second run writes the time: with no file fetched, '5'
    // must survive.
    kv.set(`${USER.userId}-lastDocumentSyncTime`, '5');
    env.http.sent.length = 0;
    await synced();
    expect(env.paths()).toEqual([LIST]);
    expect(syncTime()).toBe('5');
    // Five seconds after the epoch is far more than the 60-second interval ago, so a
    // synchronisation is due although one has just run.
    expect(controller.documentSyncReady()).toBe(true);
  });

  it.each<[string, MemoryAnswer]>([
    ['no entries', json({ error: false, members: [] })],
    ['no "members"', json({ error: false })],
  ])('a list with %s: empty view, no file, no sync time', async (_case, answer) => {
    answers[LIST] = answer;
    await synced();
    expect(env.paths()).toEqual([LIST]);
    expect(names()).toEqual([]);
    expect(syncTime()).toBeNull();
    expect(alerts).toEqual([]);
  });

  it('a file that cannot be fetched is skipped silently and tried again next time', async () => {
    answers[file(2)] = { status: 500, body: 'broken' };
    await synced();
    // Only Alpha is marked. Beta's failure stops neither the chain nor the list.
    expect(marks()).toEqual(['n', '', '', '']);
    expect(alerts).toEqual([]);
    env.http.sent.length = 0;
    await synced();
    // Alpha is stored by now, so the second run asks only for the file that failed.
    expect(env.paths()).toEqual([LIST, file(2)]);
  });

  // Mode 0 fails although the network is up, because no list was stored before. Mode 1 fails
  // because the network is down, and its message joins two dictionary texts with a colon.
  it.each<[string, number, boolean, string, string]>([
    ['offline working mode without a stored list', 0, true, CONNECTION_MODE, TEXTS.OFFLINE_MODE_WARNING],
    ['online mode without network', 1, false, ERROR, `${TEXTS.NO_NETWORK}: ${TEXTS.DOWNLOAD_FAILED}`],
  ])('%s: the box, and the completion runs once', async (_case, mode, online, title, message) => {
    Preferences.userSettings = { connectionMode: mode };
    env.network.flag = online;
    await synced();
    expect(alerts).toEqual([{ title, message }]);
    maskDown();
  });

  it('without the module the completion runs at once, without a request; loadList completes also on failure', async () => {
    Preferences.currentUser.modules = ['FORM'];
    const done = vi.fn();
    controller.syncAll(done);
    // Checked without any await: the completion has to run inside the syncAll call itself.
    expect(done).toHaveBeenCalledOnce();
    answers[LIST] = json({ error: true, message: 'Down for service' });
    Preferences.currentUser.modules = ['DOCUMENTS'];
    const listed = vi.fn();
    controller.loadList(listed);
    await vi.waitFor(() => expect(listed).toHaveBeenCalledOnce());
    // The box carries the message from the answer, not the general download text.
    expect(alerts).toEqual([{ title: ERROR, message: 'Down for service' }]);
  });

  it('activation synchronises while the list is empty, then only once the interval has passed', async () => {
    // The spy only counts; the real method still runs and fills the list that the next steps
    // depend on.
    const sync = vi.spyOn(controller, 'syncAll');
    controller.onDeckShown();
    expect(sync).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(names()).toHaveLength(4));
    await vi.waitFor(() => expect(Preferences.maskCount ?? 0).toBe(0));
    // The list has rows now and the stored time is only moments old, so showing the deck again
    // starts nothing.
    controller.onDeckShown();
    expect(sync).toHaveBeenCalledTimes(1);
    // The stored time is in whole seconds. An age of 61 is the first that exceeds the user's
    // interval of 60.
    kv.set(`${USER.userId}-lastDocumentSyncTime`, String(Math.round(Date.now() / 1000) - 61));
    controller.onDeckShown();
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe('opening a document', () => {
  it('shows page 1 in the viewer before any thumbnail, the indicator, and records it as read', async () => {
    await open({ ...ENTRIES[0]!, datetime: '2024-05-01T10:00:00+02:00', type: 'Documents' });
    expect(deck.getActiveIndex()).toBe(1);
    expect(info()).toBe('1/12');
    // One drawing for the page and twelve for the thumbnails. The page has to be the first, so
    // that the reader doesn't wait for the thumbnails.
    await vi.waitFor(() => expect(renderer.drawn).toHaveLength(13));
    expect(renderer.drawn[0]).toMatchObject({ pageNumber: 1, scale: 0.8 });
    expect(renderer.drawn[0]!.canvas.id).toBe('pdf-canvas');
    expect(renderer.drawn.slice(1).map((d) => d.scale)).toEqual(Array(12).fill(0.18));
    expect(thumbs()).toHaveLength(12);
    const read = await outcome<[string]>((s, f) => DeviceManager.loadUserDocuments(USER.userId, s, f));
    const members = (
      JSON.parse(read.ok ? read.args[0] : '{}') as {
        members: { key: string; formdata: DocumentEntry; status: string }[];
      }
    ).members;
    // The record's key joins the user id and the document id, so each user has their own read
    // marks.
    expect(members.map((m) => [m.key, m.status, m.formdata.name, m.formdata.type])).toEqual([
      [`${USER.userId}-2`, 'READDOCUMENT', 'Beta', 'Documents'],
    ]);
    expect(members[0]?.formdata.datetime).toBe('2024-05-01T10:00:00+02:00');
    maskDown();
  });

  it('a page change while the thumbnails are drawn comes before the thumbnails still to draw', async () => {
    renderer.drawMs = 2;
    // From the third drawing (page 1 and two thumbnails) no page comes until the page is changed,
    // however late a loaded machine runs the test.
    let release = (): void => undefined;
    const third = new Promise<void>((resolve) => {
      renderer.onDraw = () => {
        if (renderer.drawn.length !== 3) return;
        // The executor runs at once, so release is already the real function when resolve() wakes
        // the test.
        renderer.gate = new Promise((r) => (release = r));
        resolve();
      };
    });
    await open(ENTRIES[0]!);
    await third;
    const before = renderer.drawn.length;
    // The page change has to be requested while the gate is still shut; after release() the
    // remaining thumbnails could be drawn before it.
    panel().changePage(7);
    release();
    await panel().whenIdle();
    const whenDrawn = renderer.drawn.length;
    // Twelve thumbnails and two page drawings, so the interruption loses no thumbnail and repeats
    // none.
    await vi.waitFor(() => expect(renderer.drawn).toHaveLength(14));
    const pageDraws = renderer.drawn.filter((d) => d.canvas.id === 'pdf-canvas').map((d) => d.pageNumber);
    expect(pageDraws).toEqual([1, 7]);
    const at = renderer.drawn.findIndex((d) => d.canvas.id === 'pdf-canvas' && d.pageNumber === 7);
    // With three drawings before the change, page 7 may be at index 3 or 4: at most one more
    // thumbnail gets in ahead of it.
    expect(at, 'page 7 waits for the thumbnail under way at most').toBeLessThanOrEqual(before + 1);
    expect(before, 'thumbnails were still to draw').toBeLessThan(12);
    // When the panel reports idle, page 7 is the last drawing. If it stands at index 3, exactly
    // four drawings exist.
    expect(whenDrawn, 'no thumbnail starts while the page is drawn').toBe(at + 1);
  });

  it('a damaged PDF shows nothing and changes nothing', async () => {
    await open(ENTRIES[0]!);
    answers[file(1)] = { body: '%PDF-1.7 cut short', contentType: 'application/pdf' };
    const result = await outcome((s, f) => controller.loadDocument(ENTRIES[1]!, s, f));
    // The download itself succeeded, so the success continuation runs even though the PDF cannot
    // be read. The checks below show that the first document stays open with its thumbnails.
    expect(result.ok).toBe(true);
    await settled();
    expect(info()).toBe('1/12');
    expect(thumbs()).toHaveLength(12);
    expect(panel().pdf?.numPages).toBe(12);
    maskDown();
  });

  it('a document never stored, offline: fails without a message and the mask goes', async () => {
    env.network.flag = false;
    const result = await outcome((s, f) => controller.loadDocument(ENTRIES[0]!, s, f));
    // The joined text goes to the failure continuation only. Showing a box is left to the caller.
    expect(result).toEqual({ ok: false, args: [`${TEXTS.NO_NETWORK}: ${TEXTS.DOWNLOAD_FAILED}`] });
    expect(alerts).toEqual([]);
    expect(deck.getActiveIndex()).toBe(0);
    maskDown();
  });

  it('a second document replaces the first: only its own thumbnails, at the scale left', async () => {
    await open(ENTRIES[0]!);
    panel().zoomIn();
    await open(ENTRIES[1]!);
    expect(thumbs().map((b) => b.config.pageNumber)).toEqual([1, 2, 3]);
    expect(viewer().el.querySelectorAll('canvas[id^="pdf-canvas-"]')).toHaveLength(3);
    // One zoom step took the scale from 0.8 to 1, and the second document starts there instead of
    // at 0.8 again.
    expect(panel().currentScale).toBe(1);
    expect(info()).toBe('1/3');
    // Only the replaced PDF is released; the one on screen is still in use.
    expect(renderer.released).toBe(1);
  });

  it('on a phone the first document comes without thumbnails and one step larger; later ones as left', async () => {
    env.device.phone = true;
    await open(ENTRIES[0]!);
    expect(viewer().isThumbsHidden()).toBe(true);
    // With the thumbnails hidden, the page starts one step of 0.2 above the usual 0.8.
    expect(renderer.drawn[0]).toMatchObject({ pageNumber: 1, scale: 1 });
    tap(VIEWER_ACTIONS.thumbs);
    expect(viewer().isThumbsHidden()).toBe(false);
    tap(VIEWER_ACTIONS.close);
    await open(ENTRIES[1]!);
    expect(viewer().isThumbsHidden()).toBe(false);
    // Showing the thumbnails took the scale from 1 back to 0.8. The phone's special start applies
    // to the first document only, so this choice is kept after closing.
    expect(panel().currentScale).toBeCloseTo(0.8, 12);
  });

  it.each<[string, MemoryFileOpener['error'], boolean]>([
    ['opened by the device', undefined, false],
    ['no PDF application: the built-in viewer', { ActivityNotFoundException: true }, true],
    ['another failure: logged only', { message: 'denied' }, false],
  ])('inside the shell, %s', async (_case, error, viewerShown) => {
    // The synchronisation comes before the shell flag is set, so that the file is stored and a row
    // exists to click.
    await synced();
    env.device.shell = true;
    const opener = new MemoryFileOpener();
    opener.error = error;
    useFileOpener(opener);
    documentsListOf(deck)?.getList()?.getItemAt(0)?.el.click();
    await vi.waitFor(() => expect(opener.opened).toHaveLength(1));
    // Two rounds leave time for a wrongly repeated request to reach the opener before the count is
    // checked again.
    await settled();
    await settled();
    expect(opener.opened, 'the opener is asked once').toHaveLength(1);
    // Row 0 is Alpha after sorting, hence this name.
    expect(opener.opened[0]?.url).toContain('alpha_local.pdf');
    expect(opener.opened[0]?.mimeType).toBe('application/pdf');
    expect(deck.getActiveIndex()).toBe(viewerShown ? 1 : 0);
  });
});

describe('viewer buttons', () => {
  beforeEach(async () => {
    await open(ENTRIES[0]!);
    // Faked only after open(), whose waits need real time. Just these two functions are replaced,
    // so that the tests can step through the buttons' delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('next and previous stay within the document; a burst runs once', () => {
    tap(VIEWER_ACTIONS.prev);
    vi.advanceTimersByTime(500);
    expect(info()).toBe('1/12');
    // Taps at 0, 400 and 800 ms each restart the 500 ms wait, so at 1200 ms nothing has run. The
    // further 100 ms reach 1300, and the page moves once, to 2 and not to 4.
    for (let i = 0; i < 3; i++) {
      tap(VIEWER_ACTIONS.next);
      vi.advanceTimersByTime(400);
    }
    expect(panel().currentPageNum).toBe(1);
    vi.advanceTimersByTime(100);
    expect(info()).toBe('2/12');
    panel().changePage(12);
    tap(VIEWER_ACTIONS.next);
    vi.advanceTimersByTime(500);
    expect(panel().currentPageNum).toBe(12);
  });

  it('thumbnails share one wait: 3 then 5 shows page 5 only', () => {
    thumbs()[2]!.el.click();
    vi.advanceTimersByTime(300);
    // Clicked 300 ms into the first wait, this replaces page 3 with page 5 and starts the 500 ms
    // afresh.
    thumbs()[4]!.el.click();
    vi.advanceTimersByTime(500);
    expect(info()).toBe('5/12');
  });

  it('zoom out stops at 0.6, zoom in has no limit, and the kinds have separate waits', () => {
    tap(VIEWER_ACTIONS.zoomOut);
    // Both actions run, 0.8 to 0.6 and back to 0.8. With one shared wait only the later tap would
    // count and the scale would be 1.
    tap(VIEWER_ACTIONS.zoomIn);
    vi.advanceTimersByTime(500);
    expect(panel().currentScale).toBeCloseTo(0.8, 12);
    // The first step gives 0.6. The second would give 0.4, below the floor, and is dropped.
    for (let i = 0; i < 2; i++) {
      tap(VIEWER_ACTIONS.zoomOut);
      vi.advanceTimersByTime(500);
    }
    expect(panel().currentScale).toBeCloseTo(0.6, 12);
    for (let i = 0; i < 10; i++) {
      tap(VIEWER_ACTIONS.zoomIn);
      vi.advanceTimersByTime(500);
    }
    // Ten steps of 0.2 from 0.6.
    expect(panel().currentScale).toBeCloseTo(2.6, 12);
    expect(info()).toBe('1/12');
  });

  it('the thumbnail switch grows the page one step and shrinks it back', () => {
    tap(VIEWER_ACTIONS.thumbs);
    expect(viewer().isThumbsHidden()).toBe(true);
    // No timer was advanced: unlike paging and zooming, the switch acts at once.
    expect(panel().currentScale).toBeCloseTo(1, 12);
    tap(VIEWER_ACTIONS.thumbs);
    expect(viewer().isThumbsHidden()).toBe(false);
    expect(panel().currentScale).toBeCloseTo(0.8, 12);
  });

  it('close empties the viewer and shows the list; a pending action then does nothing', () => {
    tap(VIEWER_ACTIONS.next);
    tap(VIEWER_ACTIONS.close);
    // The wait of the earlier tap would end here, with no PDF left. The page number must stay at 1
    // and nothing may throw.
    vi.advanceTimersByTime(500);
    expect(deck.getActiveIndex()).toBe(0);
    expect(panel().pdf).toBeUndefined();
    expect(panel().fileName).toBeUndefined();
    expect(thumbs()).toHaveLength(0);
    expect(panel().currentPageNum).toBe(1);
    expect(renderer.released).toBe(1);
  });
});
