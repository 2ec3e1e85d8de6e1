// The page's first script asks for the records' database and the file storage before the client's
// code has come; the client takes both over.
import { describe, expect, it } from 'vitest';
import page from '../../index.html?raw';
import { takeEarly } from '../../app/platform/early';
import { webFiles } from '../../app/platform/files/web';
import { adoptOpenRequest } from '../../app/platform/idb-existing';

/**
 * Tests the hand-over from the page's first script to the client. runEarlyScript runs the script's
 * text against databases with fresh names, takeEarly gives out each thing it asked for once, and
 * adoptOpenRequest turns an open request into a database. A test that expects a database has to
 * make it before the script runs.
 */
const earlyScript = /<script>([\s\S]*?)<\/script>/.exec(page)![1]!;
let made = 0;

/**
 * Databases outlast a test, and two names can be made within one millisecond, so the counter keeps
 * them apart.
 */
const freshName = (): string => `early-${Date.now()}-${made++}`;

/**
 * Runs the page's first script as it stands, against a database of this test's own, on a device
 * that has started before unless said otherwise.
 */
function runEarlyScript(name = freshName(), startedBefore = true): string {
  const text = earlyScript
    .replace("existing('veskan')", `existing('${name}')`)
    .replace("existing('veskan-vault')", `existing('${name}-vault')`);
  // Equal text would mean that neither name was found, and the script would then open the client's
  // own databases.
  expect(text).not.toBe(earlyScript);
  // The script tells a first start by this entry. The value found here is put back at the end,
  // with null meaning that there was none.
  const kept = localStorage.getItem('deviceId');
  if (startedBefore) localStorage.setItem('deviceId', kept ?? 'early-test');
  else localStorage.removeItem('deviceId');
  const script = document.createElement('script');
  script.textContent = text;
  // An inline script runs as soon as it is attached, so it is done before the element is removed
  // and the device id restored.
  document.head.append(script);
  script.remove();
  if (kept === null) localStorage.removeItem('deviceId');
  else localStorage.setItem('deviceId', kept);
  return name;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('request failed'));
  });
}

async function makeDatabase(name: string, store = 'usersStore'): Promise<void> {
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(store);
  // Closed at once, since an open connection would hold up a later upgrade.
  (await request(open)).close();
}

describe("the page's first script", () => {
  it.each([
    ['finished', true],
    ['still opening', false],
  ])('hands over the existing databases, once, when their opens have %s', async (_, finished) => {
    const name = freshName();
    await makeDatabase(name);
    await makeDatabase(`${name}-vault`, 'keys');
    runEarlyScript(name);
    for (const [kind, store] of [
      ['records', 'usersStore'],
      ['vault', 'keys'],
    ] as const) {
      const asked = takeEarly(kind)!;
      // Waiting here means the success event has already passed when the request is adopted, so
      // adoptOpenRequest must cope with a finished request as well as one still opening.
      if (finished) await new Promise((done) => asked.addEventListener('success', done));
      const db = await adoptOpenRequest(asked);
      expect([...db.objectStoreNames]).toEqual([store]);
      expect(takeEarly(kind)).toBeUndefined();
      db.close();
    }
  });

  it('asks for nothing on a first start', () => {
    runEarlyScript(freshName(), false);
    expect(takeEarly('records')).toBeUndefined();
    expect(takeEarly('vault')).toBeUndefined();
    expect(takeEarly('files')).toBeUndefined();
  });

  it('makes no database where there was none', async () => {
    const name = runEarlyScript();
    await expect(adoptOpenRequest(takeEarly('records')!)).rejects.toThrow();
    await expect(adoptOpenRequest(takeEarly('vault')!)).rejects.toThrow();
    // A plain open creates a database that is missing, so the list is checked as well as the
    // failed requests.
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).not.toContain(name);
    expect(names).not.toContain(`${name}-vault`);
  });

  it('lets another tab upgrade the database it opened', async () => {
    const name = freshName();
    await makeDatabase(name);
    runEarlyScript(name);
    const db = await adoptOpenRequest(takeEarly('records')!);
    // Version 2 cannot open while a connection to version 1 stays open. The adopted connection
    // therefore has to give way by itself, as db.close() comes only after the upgrade.
    const upgrade = indexedDB.open(name, 2);
    upgrade.onupgradeneeded = () => upgrade.result.createObjectStore('formsStore');
    const upgraded = await request(upgrade);
    expect([...upgraded.objectStoreNames].sort()).toEqual(['formsStore', 'usersStore']);
    upgraded.close();
    db.close();
  });

  it('hands over the file storage it asked for', async () => {
    runEarlyScript();
    expect(globalThis.veskanEarly?.files).toBeInstanceOf(Promise);
    // Takes up the promise the script left, so the next takeEarly finds nothing.
    const root = await webFiles.requestFileSystem(1);
    expect(takeEarly('files')).toBeUndefined();
    const w = await root.openWriter('.Veskan/early/a.txt');
    await w.write(new TextEncoder().encode('a'));
    await w.close();
    expect(await root.readText('.Veskan/early/a.txt')).toBe('a');
    // The file storage outlasts the test, so its folder is removed.
    await root.removeFolder('.Veskan/early');
  });
});
