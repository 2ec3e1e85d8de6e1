import { Preferences } from '../Preferences';
import { FileSystemManager } from './FileSystemManager';

/** An id used as a folder name must be one plain name. */
export function isPlainName(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !id.includes('\\');
}

/** The current user's customer folder (flag set) or user folder, without the final "/"; undefined when the id names no folder. */
export function storageFolder(customer: boolean): string | undefined {
  const user = Preferences.currentUser;
  const id = customer ? String(user.customerId ?? '') : String(user.userId ?? '');
  if (customer && user.customerId === undefined) return Preferences.folderName(true).slice(0, -1);
  if (!isPlainName(id)) return undefined;
  return Preferences.folderName(customer).slice(0, -1);
}

export function deleteStorageFolder(
  customer: boolean,
  success: () => void,
  failure: (reason: string) => void,
): void {
  const root = FileSystemManager.fileSystem;
  const folder = storageFolder(customer);
  if (!root || !folder) {
    failure('Directory Not Found');
    return;
  }
  root.removeFolder(folder).then(
    () => success(),
    () => failure('Directory Not Found'),
  );
}
