import type { FileOpenerError, FileOpenerPlugin } from './definitions';

/** A browser cannot hand a stored file to another application: it says so as the shell would. */
export const webFileOpener: FileOpenerPlugin = {
  available: () => false,
  open: () => {
    const error: FileOpenerError = {
      ActivityNotFoundException: true,
      message: 'No application can open files from a browser',
    };
    return Promise.reject(error as never);
  },
};
