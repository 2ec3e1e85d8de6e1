/*
 * Checks how DeviceManager names, stores, finds, reads, decrypts and deletes local files, against
 * a file root kept in memory. The operations report through a success and a failure callback;
 * `outcome` turns the two into `{ ok, args }`, so a test can compare the result and its arguments
 * in one step. Tests put content straight into `root.files` or store it through DeviceManager,
 * then look at the result and at what the root holds. The environment and root are renewed before
 * each test, while `settings`, `Preferences` and `FileSystemManager` are shared objects that some
 * tests change.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/config';
import { Preferences } from '../../app/Preferences';
import { FileError, type FileWriter } from '../../app/platform/files';
import type { MemoryFileRoot } from '../../app/platform/files/memory';
import type { OsName } from '../../app/platform/device';
import { DeviceManager } from '../../app/util/DeviceManager';
import { FileSystemManager } from '../../app/util/FileSystemManager';
import { isSafeFileName, makeLocalEncryptedFilename, makeLocalFilename } from '../../app/util/local-names';
import { outcome, storageEnv, type StorageEnv } from '../fixtures/storage-env';

const MiB = 1024 * 1024;
let env: StorageEnv;
let root: MemoryFileRoot;

beforeEach(async () => {
  env = await storageEnv();
  root = env.files.root;
});

/**
 * Repeatable content: seed 1 gives 1, 32, 63 and so on, seed 2 gives 2, 33, 64. Different seeds
 * let a test tell an old file from a new one.
 */
const bytes = (n: number, seed = 1): Uint8Array => new Uint8Array(n).map((_, i) => (i * 31 + seed) & 0xff);
const stored = (path: string): Uint8Array | undefined => root.files.get(path);
/**
 * Documents and images are kept in the customer's folder; the encrypted copies further down are
 * read from the user's folder, `.Veskan/3`.
 */
const CUSTOMER = '.Veskan/cust_17';
// Element-wise matching of megabytes is slow; a byte comparison says the same.
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array): boolean =>
  !!a && Buffer.from(a).equals(Buffer.from(b));

describe('local file names', () => {
  // Only some extensions get `_local` put before them. Otherwise the text from the last dot on is
  // appended once more, so `notes.md` becomes `notes.md.md`, and a name without a dot is doubled
  // whole. Files are looked up by these names, so changing the rule would lose track of files
  // already stored.
  it.each([
    ['manual.pdf', 'manual_local.pdf'],
    ['7.jpg', '7_local.jpg'],
    ['plan.jpeg', 'plan_local.jpeg'],
    ['notes.md', 'notes.md.md'],
    ['README', 'READMEREADME'],
    ['a.b.pdf', 'a.b_local.pdf'],
    ['archive.tar.gz', 'archive.tar.gz.gz'],
    ['x.', 'x..'],
  ])('%s → %s', (name, local) => {
    expect(makeLocalFilename(name)).toBe(local);
    expect(makeLocalEncryptedFilename(name)).toBe(`${local}.encrypted`);
  });

  it.each(['notes.md', 'README', 'manual.pdf'])(
    '%s is stored and found again under its odd local name',
    async (name) => {
      // Three bytes rather than none, because an empty file counts as not existing and the last
      // check would fail.
      expect((await outcome((s, f) => DeviceManager.storeDocument(name, bytes(3), s, f))).ok).toBe(true);
      expect(stored(`${CUSTOMER}/${makeLocalFilename(name)}`)).toEqual(bytes(3));
      expect((await outcome((s, f) => DeviceManager.existsDocument(name, s, f))).ok).toBe(true);
    },
  );
});

describe('unsafe file names', () => {
  // Separators of both kinds, the two dot folders and a NUL character: names that could leave the
  // folder or be cut short. The title prints them with %j so that they stay readable.
  const unsafe = ['../../x.pdf', 'a/b.pdf', 'a\\b.pdf', '.', '..', '', 'x\0.pdf'];

  it.each(unsafe)('%j is refused by every document and image operation, nothing is written', async (name) => {
    expect(isSafeFileName(name)).toBe(false);
    const results = await Promise.all([
      outcome((s, f) => DeviceManager.storeDocument(name, bytes(4), s, f)),
      outcome((s, f) => DeviceManager.storeUserImage(name, bytes(4), s, f)),
      outcome((s, f) => DeviceManager.storeEncryptedDocument(name, bytes(4), s, f)),
      outcome((s, f) => DeviceManager.existsDocument(name, s, f)),
      outcome((s, f) => DeviceManager.loadDocument(name, s, f)),
      outcome((s, f) => DeviceManager.getFileUri(name, s, f)),
      outcome((s, f) => DeviceManager.loadImage(name, s, f)),
    ]);
    // Every operation must fail without arguments, so a refused name looks the same whether it was
    // to be stored, looked up or loaded.
    expect(results).toEqual(results.map(() => ({ ok: false, args: [] })));
    expect(root.writes).toEqual([]);
  });

  it('a customer id that is no plain name names no folder', async () => {
    // The file name is a good one here; only the customer id carries a path, and that alone must
    // stop the write.
    Preferences.currentUser = { userId: '3', customerId: '../3', modules: [] };
    expect(await outcome((s, f) => DeviceManager.storeDocument('manual.pdf', bytes(4), s, f))).toEqual({
      ok: false,
      args: [],
    });
    expect(root.files.size).toBe(0);
  });
});

describe('existence', () => {
  it.each([
    ['a file with content', 3, true],
    ['an empty file', 0, false],
    ['no file', undefined, false],
  ])('existsFile for %s', async (_case, size, exists) => {
    // Compared with undefined, not tested for truth: size 0 is a row of its own and has to create
    // an empty file.
    if (size !== undefined) root.files.set(`${CUSTOMER}/manual_local.pdf`, bytes(size));
    expect((await outcome((s, f) => DeviceManager.existsFile(`${CUSTOMER}/manual_local.pdf`, s, f))).ok).toBe(
      exists,
    );
    expect((await outcome((s, f) => DeviceManager.existsDocument('manual.pdf', s, f))).ok).toBe(exists);
  });

  it('without a file system every check fails', async () => {
    // A missing file system is told apart by operation: the existence check just says no, while
    // storing and loading pass on a message.
    FileSystemManager.fileSystem = undefined;
    expect(await outcome((s, f) => DeviceManager.existsFile('a/b', s, f))).toEqual({ ok: false, args: [] });
    expect(await outcome((s, f) => DeviceManager.storeFile('a/b', bytes(1), s, f))).toEqual({
      ok: false,
      args: ['Filesystem not available.'],
    });
    expect(await outcome((s, f) => DeviceManager.loadFile('a/b', false, s, f))).toEqual({
      ok: false,
      args: ['Filesystem not available.'],
    });
  });
});

describe('storeFile', () => {
  // The third column lists the sizes of the single writes. The phone systems get pieces of at most
  // 1 MiB, so 2.5 MiB becomes 1, 1 and 0.5; the desktop systems get everything in one write.
  // Exactly 1 MiB leaves no empty piece behind it, and empty data succeeds without a write. The
  // data are functions, so a large buffer is built only when its row runs.
  it.each<[OsName, string, number[], () => Uint8Array | Blob]>([
    ['ios', '2.5 MiB of bytes', [MiB, MiB, 0.5 * MiB], () => bytes(2.5 * MiB)],
    [
      'android',
      '1.5 MiB Blob',
      [MiB, 0.5 * MiB],
      () => new Blob([bytes(1.5 * MiB) as Uint8Array<ArrayBuffer>]),
    ],
    ['android', 'exactly 1 MiB', [MiB], () => bytes(MiB)],
    ['ios', 'nothing', [], () => new Uint8Array(0)],
    ['linux', '2.5 MiB of bytes', [2.5 * MiB], () => bytes(2.5 * MiB)],
    ['windows', '1.5 MiB Blob', [1.5 * MiB], () => new Blob([bytes(1.5 * MiB) as Uint8Array<ArrayBuffer>])],
  ])('on %s, %s is written in pieces %j and succeeds once', async (os, _case, pieces, data) => {
    // Has to be set before storing, since the system decides how the data are cut.
    env.device.os = os;
    const payload = data();
    const result = await outcome((s, f) =>
      DeviceManager.storeFile('.Veskan/cust_17/big_local.pdf', payload, s, f),
    );
    expect(result).toEqual({ ok: true, args: ['.Veskan/cust_17/big_local.pdf'] });
    expect(root.writes).toEqual(pieces);
    const expected = payload instanceof Blob ? new Uint8Array(await payload.arrayBuffer()) : payload;
    expect(sameBytes(stored('.Veskan/cust_17/big_local.pdf'), expected)).toBe(true);
  });

  it.each<OsName>(['ios', 'linux'])(
    'on %s a shorter file over a longer one leaves exactly the shorter content',
    async (os) => {
      env.device.os = os;
      // 1.2 MiB is no whole number; the array length is cut to 1,258,291 bytes, which is more than
      // one piece on ios. Had the second store only written over the start, the tail of this
      // content would remain.
      await outcome((s, f) => DeviceManager.storeFile('f/x.bin', bytes(1.2 * MiB, 1), s, f));
      await outcome((s, f) => DeviceManager.storeFile('f/x.bin', bytes(10, 2), s, f));
      expect(sameBytes(stored('f/x.bin'), bytes(10, 2))).toBe(true);
    },
  );

  it.each([
    ['a write error', () => new FileError('IOError', 'Write failed')],
    ['a full quota', () => new FileError('QuotaExceededError', 'Storage is full')],
  ])('%s in the second piece fails with nothing and keeps the previous file', async (_case, error) => {
    env.device.os = 'android';
    root.files.set('f/x.bin', bytes(5));
    // Taken before the spy is set; looked up later, it would be the spy itself and call itself
    // without end.
    const open = root.openWriter.bind(root);
    vi.spyOn(root, 'openWriter').mockImplementation(async (path) => {
      const inner = await open(path);
      let n = 0;
      const writer: FileWriter = {
        ...inner,
        // The first piece reaches the real writer, the second is rejected before it does. With 2
        // MiB on android there are exactly two pieces, so the failure comes when half the data has
        // been handed over.
        write: (piece) => (++n === 2 ? Promise.reject(error()) : inner.write(piece)),
      };
      return writer;
    });
    expect(await outcome((s, f) => DeviceManager.storeFile('f/x.bin', bytes(2 * MiB), s, f))).toEqual({
      ok: false,
      args: [],
    });
    // The old five bytes are still there although a whole piece was accepted: new content must not
    // take the file's place before writing has finished.
    expect(stored('f/x.bin')).toEqual(bytes(5));
  });

  it("a file that cannot be opened fails with the platform's error", async () => {
    // Unlike a failure between pieces, which gives no reason, a failure to open hands the error's
    // message to the caller.
    vi.spyOn(root, 'openWriter').mockRejectedValue(new FileError('QuotaExceededError', 'Storage is full'));
    expect(await outcome((s, f) => DeviceManager.storeFile('f/x.bin', bytes(2), s, f))).toEqual({
      ok: false,
      args: ['Storage is full'],
    });
  });

  // A text has a length but no size in bytes that getSize would give, so it is refused before a
  // file is created.
  it('data of unknown size is refused', async () => {
    expect(
      (await outcome((s, f) => DeviceManager.storeFile('f/x.bin', 'text' as unknown as Uint8Array, s, f))).ok,
    ).toBe(false);
    expect(root.files.size).toBe(0);
  });

  // Anything with a numeric `size` is taken at its word, as the plain object shows; for a text the
  // answer is undefined, not its length of 3.
  it.each([
    ['bytes', new Uint8Array(7), 7],
    ['an ArrayBuffer', new ArrayBuffer(5), 5],
    ['a Blob', new Blob(['abc']), 3],
    ['a byte container with a size', { size: 9 }, 9],
    ['a text', 'abc', undefined],
    ['nothing', undefined, undefined],
  ])('getSize of %s', (_case, data, size) => {
    expect(DeviceManager.getSize(data)).toBe(size);
  });
});

describe('reading', () => {
  it('loadDocument gives the bytes and the file address', async () => {
    root.files.set(`${CUSTOMER}/manual_local.pdf`, bytes(8));
    expect(await outcome((s, f) => DeviceManager.loadDocument('manual.pdf', s, f))).toEqual({
      ok: true,
      args: [bytes(8), `memory:///${CUSTOMER}/manual_local.pdf`],
    });
  });

  // Document operations treat an empty file like a missing one and give no reason, whereas
  // loadFile below passes on the platform's message.
  it.each([
    ['missing', undefined],
    ['empty', 0],
  ])('loadDocument and getFileUri of a %s file fail with nothing', async (_case, size) => {
    if (size !== undefined) root.files.set(`${CUSTOMER}/manual_local.pdf`, bytes(size));
    expect(await outcome((s, f) => DeviceManager.loadDocument('manual.pdf', s, f))).toEqual({
      ok: false,
      args: [],
    });
    expect(await outcome((s, f) => DeviceManager.getFileUri('manual.pdf', s, f))).toEqual({
      ok: false,
      args: [],
    });
  });

  it("loadFile of a missing path fails with the platform's error", async () => {
    expect(await outcome((s, f) => DeviceManager.loadFile('x/none.pdf', false, s, f))).toEqual({
      ok: false,
      args: ['File Not Found'],
    });
  });

  it('loadImage of a data address gives it back and reads nothing', async () => {
    // The spy only watches and replaces nothing, so a read would still work but be counted.
    const read = vi.spyOn(root, 'readDataUrl');
    const address = 'data:image/png;base64,iVBORw0KGgo=';
    expect(await outcome((s, f) => DeviceManager.loadImage(address, s, f))).toEqual({
      ok: true,
      args: [address],
    });
    expect(read).not.toHaveBeenCalled();
  });

  it("loadImage of 7.jpg reads the customer folder's 7_local.jpg", async () => {
    // Three bytes fill exactly four base64 characters, so ff d8 ff becomes `/9j/` with no padding.
    root.files.set(`${CUSTOMER}/7_local.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));
    expect(await outcome((s, f) => DeviceManager.loadImage('7.jpg', s, f))).toEqual({
      ok: true,
      args: ['data:image/jpeg;base64,/9j/'],
    });
  });

  // The reason is the same as for a missing file, while loadDocument gives none for an empty one.
  it('loadImage finds no picture in an empty file, one whose first write was cut off', async () => {
    root.files.set(`${CUSTOMER}/7_local.jpg`, new Uint8Array(0));
    expect(await outcome((s, f) => DeviceManager.loadImage('7.jpg', s, f))).toEqual({
      ok: false,
      args: ['File Not Found'],
    });
  });

  // Where addresses cannot be resolved, the caller gets the address back unchanged, even though
  // the mocked reader would have an answer.
  it.each([
    ['a platform that cannot resolve device addresses', false, 'file:///photos/1.jpg'],
    ['a platform that resolves them', true, 'data:image/jpeg;base64,AAAA'],
  ])('loadImage of a device address on %s', async (_case, resolves, expected) => {
    root.resolvesDeviceAddresses = resolves;
    vi.spyOn(root, 'readDeviceAddress').mockResolvedValue('data:image/jpeg;base64,AAAA');
    expect(await outcome((s, f) => DeviceManager.loadImage('file:///photos/1.jpg', s, f))).toEqual({
      ok: true,
      args: [expected],
    });
  });

  // Once the platform claims to resolve addresses, a failed read is a failure; the address is not
  // handed back instead.
  it('a device address that cannot be read fails with nothing', async () => {
    root.resolvesDeviceAddresses = true;
    expect(await outcome((s, f) => DeviceManager.loadImage('content://media/9', s, f))).toEqual({
      ok: false,
      args: [],
    });
  });
});

describe('encrypted documents', () => {
  const fixture = (name: string) =>
    new Uint8Array(readFileSync(new URL(`../fixtures/openssl/${name}`, import.meta.url)));
  // Read while the tests are being collected, before one of them replaces it, and put back after
  // each, so the openssl runs below use the configured key.
  const key = settings.privateKey;
  afterEach(() => {
    settings.privateKey = key;
  });

  it("the user folder's copy made by openssl decrypts with the signing key", async () => {
    // The passphrase the fixture was encrypted with; with another one the stored copy would not
    // decrypt.
    settings.privateKey = 'fixture-passphrase-7';
    root.files.set('.Veskan/3/manual_local.pdf.encrypted', fixture('manual_local.pdf.encrypted'));
    expect((await outcome((s, f) => DeviceManager.existsEncryptedDocument('manual.pdf', s, f))).ok).toBe(
      true,
    );
    expect(await outcome((s, f) => DeviceManager.loadEncryptedDocument('manual.pdf', s, f))).toEqual({
      ok: true,
      args: [fixture('manual.pdf')],
    });
  });

  // Runs during collection, because runIf needs the answer while the tests are being defined.
  // Where the program is missing the call throws and the rows are skipped, not failed.
  const openssl = (() => {
    try {
      execFileSync('openssl', ['version']);
      return true;
    } catch {
      return false;
    }
  })();

  // Padding edges (empty, one short of a block, a block, one over) and a document of many blocks,
  // encrypted by openssl itself with the 64 characters of the signing key as passphrase.
  it.runIf(openssl).each([0, 15, 16, 17, 70_001])(
    '%i bytes encrypted now by openssl enc come back exactly',
    async (size) => {
      // Padding always adds 1 to 16 bytes: 0 and 15 bytes become one block of 16, 16 and 17 become
      // two, and 70,001 becomes 70,016.
      const plain = bytes(size, 7);
      // The digest is named because openssl's default is not the same in every release, and
      // another digest derives another key. Its base64 output is broken into lines, so loading has
      // to cope with line breaks. The existing environment is passed along so that the program is
      // still found on the path.
      const sealed = execFileSync(
        'openssl',
        ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-base64', '-pass', 'env:VSK_PASS'],
        { input: plain, env: { ...process.env, VSK_PASS: settings.privateKey } },
      );
      root.files.set('.Veskan/3/manual_local.pdf.encrypted', new Uint8Array(sealed));
      const result = await outcome<[Uint8Array]>((s, f) =>
        DeviceManager.loadEncryptedDocument('manual.pdf', s, f),
      );
      expect(result.ok).toBe(true);
      expect(sameBytes(result.args[0] as Uint8Array, plain)).toBe(true);
    },
  );

  // A missing file gives the platform's reason; a file that is there but cannot be decrypted fails
  // without one.
  it.each([
    ['a missing file', undefined, ['File Not Found']],
    ['a file that does not decrypt', new TextEncoder().encode('U2FsdGVkX19ub3RoaW5nIGhlcmUgYXQgYWxs'), []],
  ])('%s fails', async (_case, content, reason) => {
    if (content) root.files.set('.Veskan/3/manual_local.pdf.encrypted', content);
    expect(await outcome((s, f) => DeviceManager.loadEncryptedDocument('manual.pdf', s, f))).toEqual({
      ok: false,
      args: reason,
    });
  });
});

describe('deleteStorageFolder', () => {
  it('removes the customer folder with documents and images; the user folder stays', async () => {
    root.files.set(`${CUSTOMER}/manual_local.pdf`, bytes(2));
    root.files.set(`${CUSTOMER}/3_local.jpg`, bytes(2));
    root.files.set('.Veskan/3/manual_local.pdf.encrypted', bytes(2));
    expect((await outcome((s, f) => DeviceManager.deleteStorageFolder(true, s, f))).ok).toBe(true);
    expect([...root.files.keys()]).toEqual(['.Veskan/3/manual_local.pdf.encrypted']);
    // The second call finds the folder itself gone, not just emptied, and reports that as a
    // failure.
    expect(await outcome((s, f) => DeviceManager.deleteStorageFolder(true, s, f))).toEqual({
      ok: false,
      args: ['Directory Not Found'],
    });
  });
});
