// Saving a report: uploaded now and kept as sent, or kept as unsent to be uploaded later.
import { Preferences } from '../Preferences';
import { getLogger } from '../lib/log';
import { DeviceManager, type RecordKey } from './DeviceManager';
import { UploadManager } from './UploadManager';

const log = getLogger('StorageManager', 'lightblue');

/** The message keys a save completes with; the screens look them up. */
export type SaveFormDataKey =
  | 'UPLOADED_SAVED'
  | 'UPLOADED_NOT_SAVED'
  | 'UPLOAD_ERROR_SAVED'
  | 'UPLOAD_ERROR_NOT_SAVED'
  | 'OFFLINE_SAVED'
  | 'OFFLINE_NOT_SAVED';

export type SaveFormDataOutcome = (key: SaveFormDataKey) => void;

/**
 * Uploads the form data when the working mode and the network allow it, then stores it as sent;
 * otherwise, or when the upload fails, stores it as unsent. Success carries every key but the two
 * where the report was neither sent nor kept. Earlier unsent records are the caller's to remove.
 */
export function saveFormData(
  id: RecordKey,
  json: string,
  postUri: string,
  success: SaveFormDataOutcome,
  failure: SaveFormDataOutcome,
): void {
  const keepUnsent = (kept: SaveFormDataKey, notKept: SaveFormDataKey): void =>
    // The key is taken at this call: a user removal that follows a refused POST cannot move it.
    DeviceManager.storeUnsyncedFormData(
      id,
      json,
      () => success(kept),
      (reason) => {
        log.error(`Unsent form data ${String(id)} could not be kept`, reason);
        failure(notKept);
      },
    );

  if (!(Preferences.connectionModeNotZero() && Preferences.onLine())) {
    return keepUnsent('OFFLINE_SAVED', 'OFFLINE_NOT_SAVED');
  }
  UploadManager.uploadFormData(
    json,
    postUri,
    () =>
      DeviceManager.storeFormData(
        id,
        json,
        () => success('UPLOADED_SAVED'),
        (reason) => {
          // Delivered all the same: keeping it as unsent would send it a second time.
          log.error(`Sent form data ${String(id)} could not be stored`, reason);
          success('UPLOADED_NOT_SAVED');
        },
      ),
    () => keepUnsent('UPLOAD_ERROR_SAVED', 'UPLOAD_ERROR_NOT_SAVED'),
  );
}
