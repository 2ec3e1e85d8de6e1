/*
 * Keeps files in the origin-private file system and hands them out as bytes, text, data URLs or
 * object URLs. A request for the root opens it once and shares the promise; paths are then split,
 * checked and walked folder by folder from the top handle. Browser failures become FileError
 * codes, which stat relies on to tell a missing file from a real failure. Object URLs are cached
 * by normalized path, and opening a writer or removing a folder revokes the ones concerned.
 */
import { FileError, type FileRoot, type FileStat, type FileWriter, type FilesPlugin } from './definitions';
import { bytesToBase64, mimeTypeOf, splitPath } from './paths';
import { takeEarly } from '../early';

function asFileError(e: unknown): FileError {
  // A FileError passes through unchanged, so the InvalidPathError thrown by splitPath inside a try
  // block keeps its code.
  if (e instanceof FileError) return e;
  const name = e instanceof DOMException ? e.name : '';
  // TypeMismatchError means the name exists as the other kind, such as a folder asked for as a
  // file; callers see that as not found.
  if (name === 'NotFoundError' || name === 'TypeMismatchError')
    return new FileError('NotFoundError', 'File Not Found');
  if (name === 'QuotaExceededError') return new FileError('QuotaExceededError', 'Storage is full');
  return new FileError('IOError', e instanceof Error ? e.message : String(e));
}

/** The browser's origin-private file system. */
class OpfsRoot implements FileRoot {
  readonly kind = 'opfs';
  readonly resolvesDeviceAddresses = false;
  /**
   * Object URLs by normalized path. Each keeps its blob reachable until it is revoked, so entries
   * leave the map only through revoke.
   */
  private readonly urls = new Map<string, string>();

  constructor(private readonly top: FileSystemDirectoryHandle) {}

  private async dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.top;
    // Each handle is asked from the one before, so the steps must run in turn. With create the
    // missing folders are made; without it the first missing one rejects.
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const names = splitPath(path);
    // splitPath never returns an empty list, so there is a last name; what remains in names is the
    // folder part.
    const last = names.pop()!;
    const dir = await this.dir(names, create);
    return dir.getFileHandle(last, { create });
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const file = await (await this.file(path)).getFile();
      return { size: file.size };
    } catch (e) {
      // Only a missing entry is answered with null; an invalid path or a failed read still
      // rejects.
      if (asFileError(e).code === 'NotFoundError') return null;
      throw asFileError(e);
    }
  }
  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const file = await (await this.file(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      throw asFileError(e);
    }
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readDataUrl(path: string, mimeType?: string): Promise<string> {
    return `data:${mimeType ?? mimeTypeOf(path)};base64,${bytesToBase64(await this.readBytes(path))}`;
  }
  async openWriter(path: string): Promise<FileWriter> {
    let handle: FileSystemFileHandle;
    let stream: FileSystemWritableFileStream;
    try {
      // Creates the file and its missing folders at once, before anything is written.
      handle = await this.file(path, true);
      // keepExistingData false: the file holds exactly the new data once closed.
      stream = await handle.createWritable({ keepExistingData: false });
    } catch (e) {
      throw asFileError(e);
    }
    // A URL handed out earlier stands for the old contents, so it is dropped and the next call to
    // url makes a new one.
    this.revoke(path);
    return {
      write: async (piece) => {
        try {
          await stream.write(piece as FileSystemWriteChunkType);
        } catch (e) {
          throw asFileError(e);
        }
      },
      close: async () => {
        try {
          await stream.close();
        } catch (e) {
          throw asFileError(e);
        }
      },
      abort: async () => {
        // A failing abort is swallowed, so cleanup after a failed write does not hide the first
        // error.
        await stream.abort().catch(() => undefined);
      },
    };
  }
  async removeFolder(path: string): Promise<void> {
    const names = splitPath(path);
    const last = names.pop()!;
    try {
      const parent = await this.dir(names, false);
      // Rejects when the name is a plain file, so the recursive removal below is reached only for
      // a folder.
      await parent.getDirectoryHandle(last, { create: false });
      await parent.removeEntry(last, { recursive: true });
    } catch {
      throw new FileError('NotFoundError', 'Directory Not Found');
    }
    // The keys are copied first because revoke deletes from the map. The closing slash keeps the
    // removal of 'a/b' from touching 'a/bc/x'.
    for (const key of [...this.urls.keys()])
      if (key.startsWith(names.concat(last).join('/') + '/')) this.revoke(key);
  }
  async url(path: string): Promise<string> {
    // Joining the checked names gives 'a//b' and 'a/b' the same key, and so the same URL.
    const key = splitPath(path).join('/');
    const known = this.urls.get(key);
    if (known) return known;
    try {
      const file = await (await this.file(path)).getFile();
      // The file is wrapped in a new Blob so that its type follows the path's extension.
      const url = URL.createObjectURL(new Blob([file], { type: mimeTypeOf(path) }));
      this.urls.set(key, url);
      return url;
    } catch (e) {
      throw asFileError(e);
    }
  }
  readDeviceAddress(address: string): Promise<Uint8Array | string> {
    return Promise.reject(new FileError('NotSupportedError', `A browser cannot read ${address}`));
  }
  private revoke(path: string): void {
    const key = splitPath(path).join('/');
    const url = this.urls.get(key);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(key);
  }
}

/**
 * Holds the pending or finished opening, so calls made while it is under way share one root and
 * its URL cache.
 */
let opening: Promise<FileRoot> | undefined;
let persistenceAsked = false;

async function openRoot(): Promise<FileRoot> {
  const storage = globalThis.navigator?.storage as StorageManager | undefined;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new FileError('NotSupportedError', 'Filesystem not available.');
  }
  try {
    // The page's first script may have asked already; a refusal there is asked again next time.
    return new OpfsRoot(await (takeEarly('files') ?? storage.getDirectory()));
  } catch (e) {
    throw asFileError(e);
  }
}

export const webFiles: FilesPlugin = {
  requestFileSystem(_bytes: number): Promise<FileRoot> {
    // One root for the page: the entry script asks early and the start-up asks again, and each
    // round trip to the browser costs milliseconds of the start. A refusal is not kept, so a
    // later request tries again.
    opening ??= openRoot().catch((e: unknown) => {
      opening = undefined;
      throw e;
    });
    return opening;
  },

  requestPersistence(): void {
    if (persistenceAsked) return;
    // Set before the browser answers, so it is asked at most once per page load whatever the
    // outcome.
    persistenceAsked = true;
    const storage = globalThis.navigator?.storage as StorageManager | undefined;
    void storage?.persist?.().catch(() => false);
  },
};
