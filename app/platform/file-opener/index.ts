import type { FileOpenerPlugin } from './definitions';
import { inDeviceShell } from '../shell';
import { NoFileOpener, webFileOpener } from './web';

export type { FileOpenerError, FileOpenerPlugin } from './definitions';

/** Inside the shell the file opener plugin, loaded with the first file to open. */
const deviceFileOpener: FileOpenerPlugin = {
  available: () => true,
  open: async (url, mimeType) => {
    const { openFile } = await import('./native');
    // No application for it: rejected as the browser does, so the built-in viewer takes over.
    if (!(await openFile(url, mimeType))) throw new NoFileOpener();
  },
};

let impl: FileOpenerPlugin = inDeviceShell() ? deviceFileOpener : webFileOpener;

export const fileOpener: FileOpenerPlugin = {
  available: () => impl.available(),
  open: (url, mimeType) => impl.open(url, mimeType),
};

export function useFileOpener(next: FileOpenerPlugin): void {
  impl = next;
}
