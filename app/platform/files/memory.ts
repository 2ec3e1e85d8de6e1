/*
 * Keeps a whole file system in one map from normalised path to bytes. A writer gathers its pieces
 * on its own and puts them into the map only on close, so readers see either the old content or
 * the complete new one. Folders are not stored: one exists only as the leading part of some file's
 * path. Switches on the objects make writes or the storage request fail on demand.
 */
import { FileError, type FileRoot, type FileStat, type FileWriter, type FilesPlugin } from './definitions';
import { bytesToBase64, mimeTypeOf, splitPath } from './paths';

async function toBytes(piece: Uint8Array | Blob): Promise<Uint8Array> {
  return piece instanceof Uint8Array ? piece : new Uint8Array(await piece.arrayBuffer());
}

export class MemoryFileRoot implements FileRoot {
  readonly kind = 'memory';
  readonly files = new Map<string, Uint8Array>();
  /** Every write's size, in order: tests check how files were written. */
  readonly writes: number[] = [];
  failWrites = false;
  resolvesDeviceAddresses = false;

  private norm(path: string): string {
    return splitPath(path).join('/');
  }
  // Async, so that a refused path rejects as it does on the other roots instead of throwing.
  async stat(path: string): Promise<FileStat | null> {
    await Promise.resolve();
    const data = this.files.get(this.norm(path));
    // An empty file is still an object and so truthy: it gives size 0, not null.
    return data ? { size: data.length } : null;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    await Promise.resolve();
    const data = this.files.get(this.norm(path));
    if (!data) throw new FileError('NotFoundError', 'File Not Found');
    // A copy, so that a caller changing its bytes leaves the stored file alone.
    return data.slice();
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readDataUrl(path: string, mimeType?: string): Promise<string> {
    const bytes = await this.readBytes(path);
    return `data:${mimeType ?? mimeTypeOf(path)};base64,${bytesToBase64(bytes)}`;
  }
  async openWriter(path: string): Promise<FileWriter> {
    await Promise.resolve();
    const key = this.norm(path);
    const pieces: Uint8Array[] = [];
    const writer: FileWriter = {
      write: async (piece) => {
        // Refused before anything is recorded, so a failed write adds neither a size nor a piece.
        if (this.failWrites) throw new FileError('IOError', 'Write failed');
        const bytes = await toBytes(piece);
        this.writes.push(bytes.length);
        pieces.push(bytes);
      },
      close: () => {
        const total = pieces.reduce((n, p) => n + p.length, 0);
        const out = new Uint8Array(total);
        // Pieces of 3 and 2 bytes land at offsets 0 and 3 of a 5-byte array; with no pieces the
        // file is empty.
        let at = 0;
        for (const p of pieces) {
          out.set(p, at);
          at += p.length;
        }
        this.files.set(key, out);
        return Promise.resolve();
      },
      // Before close nothing has reached the map, so there is nothing to undo.
      abort: () => Promise.resolve(),
    };
    return writer;
  }
  removeFolder(path: string): Promise<void> {
    // The closing slash keeps siblings out: removing a/b takes a/b/c but not a/bc.
    const prefix = this.norm(path) + '/';
    const inside = [...this.files.keys()].filter((k) => k.startsWith(prefix));
    if (inside.length === 0) return Promise.reject(new FileError('NotFoundError', 'Directory Not Found'));
    for (const k of inside) this.files.delete(k);
    return Promise.resolve();
  }
  url(path: string): Promise<string> {
    return Promise.resolve(`memory:///${this.norm(path)}`);
  }
  readDeviceAddress(address: string): Promise<Uint8Array | string> {
    return Promise.reject(new FileError('NotSupportedError', `Cannot read ${address}`));
  }
}

export class MemoryFiles implements FilesPlugin {
  readonly root = new MemoryFileRoot();
  refuse = false;
  requestFileSystem(_bytes: number): Promise<FileRoot> {
    if (this.refuse) return Promise.reject(new FileError('QuotaExceededError', 'Storage refused'));
    return Promise.resolve(this.root);
  }
  requestPersistence(): void {
    // Memory is never evicted.
  }
}
