import { Preferences } from '../Preferences';
import { device, FileError } from '../platform';
import type { FileRoot, FileWriter } from '../platform/files';
import { mimeTypeOf } from '../platform/files';
import { bytesToBase64 } from '../lib/base64';
import { getLogger, reasonOf } from '../lib/log';
import { FileSystemManager } from './FileSystemManager';
import { deleteStorageFolder, storageFolder } from './device-folders';
import { isSafeFileName, makeLocalEncryptedFilename, makeLocalFilename } from './local-names';

const log = getLogger('DeviceManager', 'lightgrey');

export const NO_FILESYSTEM = 'Filesystem not available.';
export const FILE_NOT_FOUND = 'File Not Found';
/** Phones write big files in pieces of at most this size. */
export const PIECE_SIZE = 1024 * 1024;

export type Fail = (reason?: string) => void;
export type FileData = Uint8Array | ArrayBuffer | Blob;

/** A scheme followed by "://": a device address (file:// or content:// URL), not a path. */
const DEVICE_ADDRESS = /^[a-z][a-z0-9+.-]*:\/\//i;
/** Something ":" anything "//" something. */
const IMAGE_ADDRESS = /^[^:]+:.*\/\/./s;

/**
 * The file half of DeviceManager: names, writes, reads and tests the document and user-image files.
 * Every continuation runs at most once; nothing throws to the caller.
 */
export class DeviceFiles {
  private get root(): FileRoot | undefined {
    return FileSystemManager.fileSystem;
  }

  makeLocalFilename(name: string): string {
    return makeLocalFilename(name);
  }

  makeLocalEncryptedFilename(name: string): string {
    return makeLocalEncryptedFilename(name);
  }

  /** Customer folder (flag set) or user folder + the local name; undefined for an unsafe name or folder. */
  private localPath(name: unknown, customer: boolean, encrypted = false): string | undefined {
    if (!isSafeFileName(name)) {
      log.warn('Refused an unsafe file name', JSON.stringify(name));
      return undefined;
    }
    const folder = storageFolder(customer);
    if (folder === undefined) return undefined;
    return `${folder}/${encrypted ? makeLocalEncryptedFilename(name) : makeLocalFilename(name)}`;
  }

  /** Succeeds when the file exists and holds at least one byte. */
  existsFile(path: string, success: () => void, failure: () => void): void {
    const root = this.root;
    if (!root) return failure();
    settle(
      root.stat(path),
      (stat) => (stat && stat.size > 0 ? success() : failure()),
      () => failure(),
    );
  }

  existsDocument(filename: string, success: () => void, failure: () => void): void {
    const path = this.localPath(filename, true);
    if (path === undefined) return failure();
    this.existsFile(path, success, failure);
  }

  existsEncryptedDocument(filename: string, success: () => void, failure: () => void): void {
    const path = this.localPath(filename, false, true);
    if (path === undefined) return failure();
    this.existsFile(path, success, failure);
  }

  loadDocument(
    filename: string,
    success: (bytes: Uint8Array, url: string) => void,
    failure: () => void,
  ): void {
    const path = this.localPath(filename, true);
    if (path === undefined) return failure();
    this.existsFile(
      path,
      () =>
        this.loadFile(
          path,
          false,
          (content, url) =>
            content instanceof Uint8Array && url !== undefined ? success(content, url) : failure(),
          () => failure(),
        ),
      failure,
    );
  }

  /**
   * The encrypted copy in the user folder, decrypted with the signing key as passphrase. The file is the
   * one `existsEncryptedDocument` and `storeEncryptedDocument` use.
   */
  loadEncryptedDocument(filename: string, success: (bytes: Uint8Array) => void, failure: Fail): void {
    const root = this.root;
    const path = this.localPath(filename, false, true);
    if (!root || path === undefined) return failure(FILE_NOT_FOUND);
    settle(
      root.stat(path).then(async (stat) => {
        if (!stat) return null;
        const { decryptOpenSsl } = await import('./openssl');
        return decryptOpenSsl(await root.readText(path), Preferences.privateKey);
      }),
      (bytes) => (bytes ? success(bytes) : failure(FILE_NOT_FOUND)),
      (e) => {
        log.error('An encrypted document could not be read', reasonOf(e));
        failure();
      },
    );
  }

  getFileUri(filename: string, success: (url: string) => void, failure: () => void): void {
    const root = this.root;
    const path = this.localPath(filename, true);
    if (!root || path === undefined) return failure();
    settle(
      root.stat(path).then((stat) => (stat && stat.size > 0 ? root.url(path) : undefined)),
      (url) => (url === undefined ? failure() : success(url)),
      () => failure(),
    );
  }

  /**
   * Reads a file by path (content and the file's address) or by device address (content alone; where
   * the platform cannot resolve device addresses, the address itself). `withUrl` false leaves out
   * the address, which takes a read of the file of its own.
   */
  loadFile(
    pathOrAddress: string,
    asDataUrl: boolean,
    success: (content: Uint8Array | string, url?: string) => void,
    failure: Fail,
    withUrl = true,
  ): void {
    const root = this.root;
    if (DEVICE_ADDRESS.test(pathOrAddress)) {
      if (!root?.resolvesDeviceAddresses) return success(pathOrAddress);
      settle(
        root.readDeviceAddress(pathOrAddress, asDataUrl),
        (content) => success(content),
        (e) => {
          log.warn('A device address could not be read', reasonOf(e));
          failure();
        },
      );
      return;
    }
    if (!root) return failure(NO_FILESYSTEM);
    settle(
      root.stat(pathOrAddress).then(async (stat) => {
        if (!stat) throw new FileError('NotFoundError', FILE_NOT_FOUND);
        const content = asDataUrl
          ? await root.readDataUrl(pathOrAddress)
          : await root.readBytes(pathOrAddress);
        return { content, url: withUrl ? await root.url(pathOrAddress) : undefined };
      }),
      ({ content, url }) => success(content, url),
      (e) => failure(reasonOf(e)),
    );
  }

  /** A data address as it is; a device address read as it is; else a file name in the customer folder. */
  loadImage(name: string, success: (dataUrl: string) => void, failure: Fail): void {
    if (typeof name !== 'string') return failure();
    if (name.startsWith('data:image')) return success(name);
    const asText = (content: Uint8Array | string, path: string): string =>
      typeof content === 'string' ? content : `data:${mimeTypeOf(path)};base64,${bytesToBase64(content)}`;
    if (IMAGE_ADDRESS.test(name)) {
      this.loadFile(name, true, (content) => success(asText(content, name)), failure);
      return;
    }
    const path = this.localPath(name, true);
    if (path === undefined) return failure();
    this.loadFile(
      path,
      true,
      (content) => {
        const text = asText(content, path);
        // A picture whose first write was cut off (the page closed) is an empty file: missing, so
        // that it is fetched again rather than shown blank for good.
        if (text.endsWith(',')) return failure(FILE_NOT_FOUND);
        success(text);
      },
      failure,
      false,
    );
  }

  /** Byte length of bytes, size of a byte container; undefined for anything else. */
  getSize(data: unknown): number | undefined {
    if (data instanceof Uint8Array) return data.length;
    if (data instanceof ArrayBuffer) return data.byteLength;
    if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size;
    const size = (data as { size?: unknown } | null | undefined)?.size;
    return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : undefined;
  }

  /**
   * Replaces the file at the path with exactly the data. Phones write pieces of at most 1 MiB, one after
   * another. A failed write leaves the previous file as it was.
   */
  storeFile(path: string, data: FileData, success: (path: string) => void, failure: Fail): void {
    const root = this.root;
    if (!root) return failure(NO_FILESYSTEM);
    const size = this.getSize(data);
    if (size === undefined) {
      log.error('Refused to store data of unknown size', path);
      return failure();
    }
    const payload = data instanceof ArrayBuffer ? new Uint8Array(data) : data;
    const phone = device.osName() === 'ios' || device.osName() === 'android';
    settle(
      root.openWriter(path),
      (writer) => {
        settle(
          writePieces(writer, payload, size, phone ? PIECE_SIZE : Math.max(size, 1)).then(() =>
            writer.close(),
          ),
          () => success(path),
          (e) => {
            // Quota, I/O: the old file must survive, so the new one is thrown away unfinished.
            log.error('Writing a file failed', path, reasonOf(e));
            void writer.abort().catch(() => undefined);
            failure();
          },
        );
      },
      (e) => failure(reasonOf(e)),
    );
  }

  storeDocument(filename: string, data: FileData, success: (path: string) => void, failure: Fail): void {
    const path = this.localPath(filename, true);
    if (path === undefined) return failure();
    this.storeFile(path, data, success, failure);
  }

  /** The encrypted answer of a document download, kept as it came in the user folder. */
  storeEncryptedDocument(
    filename: string,
    data: FileData,
    success: (path: string) => void,
    failure: Fail,
  ): void {
    const path = this.localPath(filename, false, true);
    if (path === undefined) return failure();
    this.storeFile(path, data, success, failure);
  }

  storeUserImage(filename: string, data: FileData, success: (path: string) => void, failure: Fail): void {
    const path = this.localPath(filename, true);
    if (path === undefined) return failure();
    this.storeFile(path, data, success, failure);
  }

  /** Removes the customer folder (flag set) or the user folder with everything in it. */
  deleteStorageFolder(customer: boolean, success: () => void, failure: (reason: string) => void): void {
    deleteStorageFolder(customer, success, failure);
  }
}

async function writePieces(
  writer: FileWriter,
  data: Uint8Array | Blob,
  size: number,
  pieceSize: number,
): Promise<void> {
  if (size === 0) return;
  for (let at = 0; at < size; at += pieceSize) {
    const end = Math.min(at + pieceSize, size);
    const whole = at === 0 && end === size;
    await writer.write(
      whole ? data : data instanceof Uint8Array ? data.subarray(at, end) : data.slice(at, end),
    );
  }
}

/** Runs exactly one of the two continuations; a continuation that throws is logged, not left unhandled. */
export function settle<T>(promise: Promise<T>, ok: (value: T) => void, fail: (e: unknown) => void): void {
  promise.then(ok, fail).catch((e: unknown) => log.error('A continuation failed', reasonOf(e)));
}
