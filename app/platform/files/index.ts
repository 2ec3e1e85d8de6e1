/*
 * Forwards storage requests to one implementation picked while the module loads; in the shell the
 * plugin code starts loading right then, and each request waits for it.
 */
import type { FilesPlugin } from './definitions';
import { inDeviceShell } from '../shell';
import { webFiles } from './web';

export { FileError } from './definitions';
export type { FileRoot, FileStat, FileWriter, FilesPlugin } from './definitions';
export { bytesToBase64, mimeTypeOf } from './paths';

// Inside the shell the device's file system; its code is fetched only there.
let impl: FilesPlugin = inDeviceShell() ? deviceFiles() : webFiles;

/**
 * Called above its own declaration, which works because function declarations are hoisted; a const
 * arrow here would fail on load in the shell.
 */
function deviceFiles(): FilesPlugin {
  const loading = Promise.all([import('./native'), import('@capacitor/filesystem')]).then(
    ([{ nativeFiles }, { Filesystem }]) => nativeFiles(Filesystem),
  );
  return {
    requestFileSystem: (bytes) => loading.then((f) => f.requestFileSystem(bytes)),
    requestPersistence: () => undefined,
  };
}

export const files: FilesPlugin = {
  requestFileSystem: (bytes) => impl.requestFileSystem(bytes),
  requestPersistence: () => impl.requestPersistence(),
};

export function useFiles(next: FilesPlugin): void {
  impl = next;
}
