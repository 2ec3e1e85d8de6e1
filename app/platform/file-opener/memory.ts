import type { FileOpenerError, FileOpenerPlugin } from './definitions';

export class MemoryFileOpener implements FileOpenerPlugin {
  readonly opened: { url: string; mimeType: string }[] = [];
  /** What the next opens fail with; none: they succeed. */
  error: FileOpenerError | undefined;

  available(): boolean {
    return true;
  }

  open(url: string, mimeType: string): Promise<void> {
    this.opened.push({ url, mimeType });
    // The shell's plugins reject with plain objects, so the tests do too.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    return this.error ? Promise.reject(this.error) : Promise.resolve();
  }
}
