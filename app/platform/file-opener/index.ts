import type { FileOpenerPlugin } from './definitions';
import { webFileOpener } from './web';

export type { FileOpenerError, FileOpenerPlugin } from './definitions';

let impl: FileOpenerPlugin = webFileOpener;

export const fileOpener: FileOpenerPlugin = {
  available: () => impl.available(),
  open: (url, mimeType) => impl.open(url, mimeType),
};

export function useFileOpener(next: FileOpenerPlugin): void {
  impl = next;
}
