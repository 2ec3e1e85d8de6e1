import { describe, expect, it, vi } from 'vitest';
import { completeStartup } from '../../app/startup/completion';
import { switchToSecondDictionary } from '../../app/controller/dictionaries';
import { subscribers } from '../../app/engine/subscribers';
import { currentDictionary, dictionaryList, useDictionary } from '../../app/engine/dictionary-state';
import { Keys } from '../../app/Preferences';
import { kv } from '../../app/platform';
import type { HttpRequest } from '../../app/platform/http';
import type { MemoryAnswer } from '../../app/platform/http/memory';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import type { VeskanApp } from '../../app/Veskan';
import { json, settled, storageEnv } from '../fixtures/storage-env';

/**
 * The two texts serve as markers: MSG_OK ends up on the message box button, and the title tells
 * which dictionary was in use when the user list was built.
 */
const dictionary = (ok: string, title: string) =>
  json({
    members: [
      { key: 'MSG_OK', value: ok },
      { key: 'SELECT_A_USER', value: title },
    ],
  });

/**
 * The manifest names dictionary 1, while start-up begins with dictionary 2, so the texts show
 * which of the two is applied at any moment.
 */
const SERVICE: Record<string, MemoryAnswer> = {
  '/app/app_dictionaries': json({
    members: [
      { id: 1, name: 'Norsk' },
      { id: 2, name: 'English' },
    ],
  }),
  '/app/app_dictionary/1': dictionary('Greit', 'Velg bruker'),
  '/app/app_dictionary/2': dictionary('OK', 'Select a user'),
  '/app/manifest': json({ members: { defaultDictionaryId: 1 } }),
  '/app/styles': json({ members: [{ name: 'app', id: 1 }] }),
};

/**
 * Takes the leading /api off, so '/api/app/manifest' is looked up as '/app/manifest'. The
 * lookahead demands a slash after it, which leaves a path such as '/apix/y' whole.
 */
const pathOf = (req: HttpRequest): string => new URL(req.url).pathname.replace(/^\/api(?=\/)/, '');

/** A device before sign-in, a service answering from the table (with changes), and a stand-in application. */
type Answer = MemoryAnswer | (() => Promise<MemoryAnswer>);

/**
 * Entries in changes win over the table. An answer may be a function, which lets a test hold a
 * response back; a path found in neither gets a 404.
 */
async function start(changes: Record<string, Answer> = {}) {
  const answers: Record<string, Answer> = { ...SERVICE, ...changes };
  const env = await storageEnv({
    user: {},
    settings: {},
    route: (req) => {
      const answer = answers[pathOf(req)] ?? { status: 404 };
      return typeof answer === 'function' ? answer() : answer;
    },
  });
  const shown: string[] = [];
  // Has just the members these tests rely on, which is why run() casts it. timeCreated starts
  // undefined and gets a number when a manifest or style request fails, so it doubles as the
  // failure flag.
  const app = {
    timeCreated: undefined as number | undefined,
    setKey: (key: string, value: string) => kv.set(key, value),
    displayUsers: vi.fn(() => shown.push(useDictionary('SELECT_A_USER'))),
    restart: vi.fn(),
  };
  return { env, app, shown, run: () => completeStartup(app as unknown as VeskanApp) };
}

/**
 * Goes on waiting after the first call, so that a second displayUsers call or a late request would
 * still be caught by the assertions that follow.
 */
async function untilShown(app: { displayUsers: { mock: { calls: unknown[] } } }): Promise<void> {
  await vi.waitFor(() => expect(app.displayUsers.mock.calls.length).toBeGreaterThan(0));
  await settled();
  await settled();
}

describe('start-up completion', () => {
  it("applies dictionary 2, then the manifest's, sets the button texts after each, stores manifest and style list", async () => {
    // The manifest's dictionary arrives late, so the user list is built with dictionary 2.
    let release!: () => void;
    // The promise executor runs at once, so release is set before the next line; the compiler
    // cannot see that, hence the "!" in its declaration.
    const late = new Promise<void>((resolve) => (release = resolve));
    const { env, app, shown, run } = await start({
      '/app/app_dictionary/1': () => late.then(() => SERVICE['/app/app_dictionary/1']!),
    });
    run();
    await untilShown(app);
    expect(shown).toEqual(['Select a user']);
    // Dictionary 1 is still held back here, so the button can only have its text from dictionary
    // 2.
    expect(MessageBox.buttonTexts().ok).toBe('OK');
    release();
    expect(dictionaryList()?.map((d) => d.id)).toEqual([1, 2]);
    await vi.waitFor(() => expect(MessageBox.buttonTexts().ok).toBe('Greit'));
    expect(useDictionary('SELECT_A_USER')).toBe('Velg bruker');
    expect(kv.get(Keys.manifest)).toBe(JSON.stringify({ members: { defaultDictionaryId: 1 } }));
    expect(kv.get(Keys.styles)).toBe(JSON.stringify({ members: [{ name: 'app', id: 1 }] }));
    expect(app.timeCreated).toBeUndefined();
    expect(app.displayUsers).toHaveBeenCalledOnce();
    const paths = env.paths();
    // Dictionary 2 must be requested before the manifest: the user list needs texts even when the
    // manifest is slow or fails.
    expect(paths.indexOf('/app/app_dictionary/2')).toBeLessThan(paths.indexOf('/app/manifest'));
  });

  it.each<[string, MemoryAnswer]>([
    ['a refusal', json({ error: true, message: 'No styles for you' })],
    ['an answer that is not JSON', { body: '<html>maintenance</html>' }],
    ['a failed request', { status: 500, body: '{"message":"down"}' }],
    ['no connection', { fail: 'network' }],
  ])(
    'a style list with %s keeps "appcss", records the failure time and shows the user list',
    async (_, answer) => {
      const { app, run } = await start({ '/app/styles': answer });
      // Set before run(), so finding the same text afterwards proves that the failed answer was
      // not written over it.
      kv.set(Keys.styles, '{"members":[]}');
      run();
      await untilShown(app);
      expect(kv.get(Keys.styles)).toBe('{"members":[]}');
      expect(app.timeCreated).toEqual(expect.any(Number));
      expect(app.displayUsers).toHaveBeenCalledOnce();
    },
  );

  it.each<[string, MemoryAnswer]>([
    ['fails', { status: 503 }],
    ['refuses', json({ error: true, message: 'Unknown device' })],
    ['is not JSON', { body: 'Bad gateway' }],
  ])(
    'a manifest request that %s keeps the stored manifest, asks for no style list, and shows the user list',
    async (_, answer) => {
      const { env, app, shown, run } = await start({ '/app/manifest': answer });
      // Id 7 differs from the service's 1, so a manifest stored by mistake would show.
      kv.set(Keys.manifest, '{"members":{"defaultDictionaryId":7}}');
      run();
      await untilShown(app);
      expect(shown).toEqual(['Select a user']);
      expect(kv.get(Keys.manifest)).toBe('{"members":{"defaultDictionaryId":7}}');
      expect(app.timeCreated).toEqual(expect.any(Number));
      // The style list is asked for only after a manifest has arrived, so a failed manifest ends
      // the chain there.
      expect(env.paths()).not.toContain('/app/styles');
    },
  );

  it('offline with the dictionaries on the device: no request, the user list in dictionary 2', async () => {
    const first = await start();
    first.run();
    await untilShown(first.app);
    // The same device, started again without network.
    first.env.network.emit(false);
    // Emptied in place, because the memory client keeps adding to this array; what it holds later
    // was sent by the second start alone.
    first.env.http.sent.length = 0;
    kv.set(Keys.styles, 'kept');
    const shown: string[] = [];
    // Gets a displayUsers mock of its own, since the first one has already been called and
    // untilShown would return without waiting for the second start.
    const app = { ...first.app, displayUsers: vi.fn(() => shown.push(useDictionary('SELECT_A_USER'))) };
    completeStartup(app as unknown as VeskanApp);
    await untilShown(app);
    expect(shown).toEqual(['Select a user']);
    expect(first.env.http.sent).toEqual([]);
    expect(kv.get(Keys.styles)).toBe('kept');
    // Counts the two texts of dictionary 2, which must come from the device because nothing was
    // sent.
    expect(currentDictionary()?.length).toBe(2);
  });

  it('the "nor" handler switches to the second language of the list and informs the subscribers', async () => {
    const { app, run } = await start();
    run();
    await untilShown(app);
    // The manifest's dictionary has to be in place first. While dictionary 2 is still current the
    // title already reads 'Select a user', and the check after the switch would pass without any
    // switch.
    await vi.waitFor(() => expect(useDictionary('SELECT_A_USER')).toBe('Velg bruker'));
    const heard = vi.fn();
    subscribers.subscribe('heading', heard);
    switchToSecondDictionary();
    await vi.waitFor(() => expect(useDictionary('SELECT_A_USER')).toBe('Select a user'));
    expect(heard).toHaveBeenCalledOnce();
    // The subscriber registry is shared by the whole module, so the listener would otherwise stay
    // for later tests.
    subscribers.clear();
  });
});
