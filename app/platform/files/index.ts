import type { FilesPlugin } from './definitions';
import { webFiles } from './web';

export { FileError } from './definitions';
export type { FileRoot, FileStat, FileWriter, FilesPlugin } from './definitions';
export { bytesToBase64, mimeTypeOf } from './paths';

let impl: FilesPlugin = webFiles;

export const files: FilesPlugin = {
  requestFileSystem: (bytes) => impl.requestFileSystem(bytes),
  requestPersistence: () => impl.requestPersistence(),
};

export function useFiles(next: FilesPlugin): void {
  impl = next;
}
