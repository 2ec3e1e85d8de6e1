/*
 * Opens the file storage and holds its root in `fileSystem`, which stays undefined until `init`
 * succeeds; code that uses the root must handle that case, as SkinManager does.
 */
import { Preferences } from '../Preferences';
import { files, type FileRoot } from '../platform/files';
import { getLogger } from '../lib/log';

const log = getLogger('FileSystemManager', 'lightblue');

class FileSystemManagerImpl {
  fileSystem: FileRoot | undefined;

  /** The file facility for this environment: the device's inside the shell, the browser's otherwise. */
  getEnvImpl(): typeof files {
    return files;
  }

  init(success: () => void, failure: (reason?: unknown) => void): void {
    this.getEnvImpl()
      .requestFileSystem(Preferences.maxFileSize())
      .then(
        (root) => {
          // Set before `success` runs, so the callback can already use the root.
          this.fileSystem = root;
          success();
        },
        (e: unknown) => {
          log.error('File storage could not be opened', e instanceof Error ? e.message : e);
          failure(e);
        },
      );
  }
}

export const FileSystemManager = new FileSystemManagerImpl();
