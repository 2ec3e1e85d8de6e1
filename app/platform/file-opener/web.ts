import type { FileOpenerPlugin } from './definitions';

/** A rejection shaped as the shell's plugin reports it: no application can show the file. */
export class NoFileOpener extends Error {
  readonly ActivityNotFoundException = true;
  constructor() {
    super('No application can open this file');
    this.name = 'NoFileOpener';
  }
}

/** A browser cannot hand a stored file to another application, and says so as the shell would. */
export const webFileOpener: FileOpenerPlugin = {
  available: () => false,
  open: () => Promise.reject(new NoFileOpener()),
};
