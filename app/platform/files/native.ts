import type { FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes } from '../../lib/base64';
import { FileError, type FileRoot, type FileStat, type FileWriter, type FilesPlugin } from './definitions';
import { bytesToBase64, mimeTypeOf, splitPath } from './paths';

/** The plugin calls this root makes; tests hand in a recording stand-in or the plugin's web version. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename' | 'rmdir' | 'getUri'
>;

/** The app's private data folder: kept until the app is removed, never shown to the user or other apps. */
export const DATA_DIRECTORY = 'DATA';

// Android and iOS report a missing file with this code; the plugin's web version only in words.
const MISSING_CODE = 'OS-PLUG-FILE-0008';
const MISSING_TEXT = /does not exist/i;

function isMissing(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === MISSING_CODE || (typeof message === 'string' && MISSING_TEXT.test(message));
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function asFileError(e: unknown, missing = 'File Not Found'): FileError {
  if (e instanceof FileError) return e;
  if (isMissing(e)) return new FileError('NotFoundError', missing);
  return new FileError('IOError', messageOf(e));
}

async function base64Of(piece: Uint8Array | Blob): Promise<string> {
  return bytesToBase64(piece instanceof Uint8Array ? piece : new Uint8Array(await piece.arrayBuffer()));
}

async function bytesOfContent(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

/** A photo's address says little of its kind (content://media/42), so its first bytes decide. */
export function sniffImageType(bytes: Uint8Array, fallback: string): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  if (bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70) return 'image/heic';
  return fallback;
}

/** The device's file system through the Filesystem plugin, rooted in the app's data folder. */
export class NativeFileRoot implements FileRoot {
  readonly kind = 'device';
  readonly resolvesDeviceAddresses = true;

  constructor(
    private readonly fs: FilesystemCalls,
    private readonly directory = DATA_DIRECTORY,
  ) {}

  private where(path: string) {
    return { path: splitPath(path).join('/'), directory: this.directory as never };
  }

  async stat(path: string): Promise<FileStat | null> {
    const at = this.where(path);
    try {
      const info = await this.fs.stat(at);
      return info.type === 'file' ? { size: info.size } : null;
    } catch (e) {
      if (isMissing(e)) return null;
      throw asFileError(e);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const at = this.where(path);
    try {
      return await bytesOfContent((await this.fs.readFile(at)).data);
    } catch (e) {
      throw asFileError(e);
    }
  }

  async readText(path: string): Promise<string> {
    // Read as Base64 and decoded here: the plugin's own text decoding differs between platforms.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readDataUrl(path: string, mimeType?: string): Promise<string> {
    return `data:${mimeType ?? mimeTypeOf(path)};base64,${bytesToBase64(await this.readBytes(path))}`;
  }

  openWriter(path: string): Promise<FileWriter> {
    let target: ReturnType<NativeFileRoot['where']>;
    try {
      target = this.where(path);
    } catch (e) {
      return Promise.reject(asFileError(e));
    }
    // The pieces go to a file beside the target, which replaces it only when complete: a failed
    // download leaves the previous document as it was.
    const part = { ...target, path: `${target.path}.part` };
    let started = false;
    const fs = this.fs;
    const begin = async (data: string) => {
      await fs.writeFile({ ...part, data, recursive: true });
      started = true;
    };
    return Promise.resolve({
      async write(piece) {
        const data = await base64Of(piece);
        try {
          if (started) await fs.appendFile({ ...part, data });
          else await begin(data);
        } catch (e) {
          throw asFileError(e);
        }
      },
      async close() {
        try {
          if (!started) await begin('');
          await fs.deleteFile(target).catch((e: unknown) => {
            if (!isMissing(e)) throw e;
          });
          await fs.rename({ from: part.path, to: target.path, directory: part.directory });
        } catch (e) {
          throw asFileError(e);
        }
      },
      async abort() {
        if (started) await fs.deleteFile(part).catch(() => undefined);
      },
    });
  }

  async removeFolder(path: string): Promise<void> {
    const at = this.where(path);
    let info;
    try {
      info = await this.fs.stat(at);
    } catch (e) {
      throw asFileError(e, 'Directory Not Found');
    }
    if (info.type !== 'directory') throw new FileError('NotFoundError', 'Directory Not Found');
    try {
      await this.fs.rmdir({ ...at, recursive: true });
    } catch (e) {
      throw asFileError(e, 'Directory Not Found');
    }
  }

  /** The file's device URL (file://), which the file opener takes. */
  async url(path: string): Promise<string> {
    try {
      return (await this.fs.getUri(this.where(path))).uri;
    } catch (e) {
      throw asFileError(e);
    }
  }

  /** A file:// or content:// address of a photo, read through the plugin as the whole address. */
  async readDeviceAddress(address: string, asDataUrl: boolean): Promise<Uint8Array | string> {
    let bytes: Uint8Array;
    try {
      bytes = await bytesOfContent((await this.fs.readFile({ path: address })).data);
    } catch (e) {
      throw asFileError(e);
    }
    if (!asDataUrl) return bytes;
    return `data:${sniffImageType(bytes, mimeTypeOf(address))};base64,${bytesToBase64(bytes)}`;
  }
}

export function nativeFiles(fs: FilesystemCalls, directory = DATA_DIRECTORY): FilesPlugin {
  const root = new NativeFileRoot(fs, directory);
  let checked: Promise<FileRoot> | undefined;
  return {
    requestFileSystem(_bytes: number): Promise<FileRoot> {
      // The app's data folder has no quota to ask for; one call proves the plugin answers.
      checked ??= fs.getUri({ path: '', directory: directory as never }).then(
        () => root,
        () => {
          checked = undefined;
          throw new FileError('NotSupportedError', 'Filesystem not available.');
        },
      );
      return checked;
    },
    requestPersistence(): void {
      // The app's data folder is never evicted.
    },
  };
}
