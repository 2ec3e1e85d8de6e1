/** A failure reported by the file facility; `code` follows the DOMException names. */
export class FileError extends Error {
  constructor(
    readonly code:
      'NotFoundError' | 'QuotaExceededError' | 'InvalidPathError' | 'IOError' | 'NotSupportedError',
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export interface FileStat {
  size: number;
}

/** Writes one file in consecutive pieces; the file holds exactly what was written once closed. */
export interface FileWriter {
  write(piece: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The persistent file system; every path is relative to its root and uses "/" between names. */
export interface FileRoot {
  readonly kind: string;
  /** The file's size, or null when there is no such file (nothing is created). */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  readDataUrl(path: string, mimeType?: string): Promise<string>;
  /** Creates missing folders on the way and replaces an existing file. */
  openWriter(path: string): Promise<FileWriter>;
  /** Removes a folder with everything in it; fails with NotFoundError when it does not exist. */
  removeFolder(path: string): Promise<void>;
  /** The file's address: one the page can load in a browser, the device's file URL (for the file opener) in the shell. */
  url(path: string): Promise<string>;
  /** Device addresses (file:// and content:// URLs) can be read only inside the device shell. */
  readonly resolvesDeviceAddresses: boolean;
  readDeviceAddress(address: string, asDataUrl: boolean): Promise<Uint8Array | string>;
}

export interface FilesPlugin {
  /** Opens the storage for files of the given size; rejects when none can be had. */
  requestFileSystem(bytes: number): Promise<FileRoot>;
  /** Asks that what is stored is never evicted; nothing waits for the answer, and a refusal leaves usable storage. */
  requestPersistence(): void;
}
