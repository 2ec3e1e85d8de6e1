// Opening a stored file in another application of the device (a PDF in the device's PDF reader)
// through the file opener plugin. Only for use inside the device shell.
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';

export type FileOpenerCalls = Pick<FileOpenerPlugin, 'open'>;

// The plugin's code when no application takes the file: Android's ActivityNotFoundException, and
// iOS when no preview or app can show it.
const NO_APPLICATION = '8';
const FILE_MISSING = '9';

/** The opener over a given plugin object; `openFile` below uses the shell's. */
export function fileOpenerOver(plugin: FileOpenerCalls) {
  return async (url: string, mimeType: string): Promise<boolean> => {
    try {
      await plugin.open({ filePath: url, contentType: mimeType, openWithDefault: true });
      return true;
    } catch (e) {
      const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
      const text = typeof message === 'string' ? message : String(e);
      if (code === NO_APPLICATION || /activity not found/i.test(text)) return false;
      if (code === FILE_MISSING) throw new Error('File Not Found', { cause: e });
      throw new Error(text, { cause: e });
    }
  };
}

/**
 * Opens the file URL with the MIME type in the device's application for it. True when an application
 * opened it, false when none can (the caller then shows it itself); rejects for other failures.
 */
export async function openFile(url: string, mimeType: string): Promise<boolean> {
  const { FileOpener } = await import('@capacitor-community/file-opener');
  return fileOpenerOver(FileOpener)(url, mimeType);
}
