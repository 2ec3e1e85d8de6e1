// Saving a report: uploaded now and kept as sent, or kept as unsent to be uploaded later.
import { Preferences } from '../Preferences';
import { getLogger } from '../lib/log';
import { DeviceManager, type RecordKey } from './DeviceManager';
import { RecordStoreManager } from './RecordStoreManager';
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
 * where the report was neither sent nor kept.
 *
 * The report is kept as unsent before it goes out, and moved to the sent store in the one step that
 * handles the answer: a client stopped at any moment has it in exactly one store. `replaces` names
 * the unsent records this report carries on (a paused copy, the dashboard entry being sent); they go
 * in the same step as the report is first kept, never earlier.
 */
export function saveFormData(
  id: RecordKey,
  json: string,
  postUri: string,
  success: SaveFormDataOutcome,
  failure: SaveFormDataOutcome,
  replaces: readonly RecordKey[] = [],
): void {
  const key = RecordStoreManager.buildFormDataKey(id);
  const others = replaces.filter((r) => String(r) !== key);

  const keepUnsent = (kept: SaveFormDataKey, notKept: SaveFormDataKey): void =>
    // The key is taken at this call: a user removal that follows a refused POST cannot move it.
    DeviceManager.keepUnsentFormData(
      key,
      json,
      others,
      () => success(kept),
      (reason) => {
        log.error(`Unsent form data ${key} could not be kept`, reason);
        failure(notKept);
      },
    );

  if (!(Preferences.connectionModeNotZero() && Preferences.onLine())) {
    return keepUnsent('OFFLINE_SAVED', 'OFFLINE_NOT_SAVED');
  }

  const upload = (keptFirst: boolean): void => {
    // What still stands besides the sent copy once the service has the report.
    const unsent = keptFirst ? [key] : [key, ...others];
    UploadManager.uploadFormData(
      json,
      postUri,
      () =>
        DeviceManager.markFormDataSent(
          key,
          json,
          unsent,
          () => success('UPLOADED_SAVED'),
          (reason) => {
            // Delivered all the same: an unsent copy left behind would send it a second time.
            log.error(`Sent form data ${key} could not be stored`, reason);
            forgetUnsent(unsent, () => success('UPLOADED_NOT_SAVED'));
          },
        ),
      () =>
        keptFirst
          ? success('UPLOAD_ERROR_SAVED')
          : keepUnsent('UPLOAD_ERROR_SAVED', 'UPLOAD_ERROR_NOT_SAVED'),
    );
  };

  DeviceManager.keepUnsentFormData(
    key,
    json,
    others,
    () => upload(true),
    (reason) => {
      // Sending is still worth trying: the outcome then decides where the report goes, as before.
      log.warn(`Form data ${key} could not be kept before sending`, reason);
      upload(false);
    },
  );
}

function forgetUnsent(keys: readonly RecordKey[], done: () => void): void {
  let left = keys.length;
  if (left === 0) return done();
  for (const k of keys)
    DeviceManager.removeUnsyncedFormData(k, () => {
      if (--left === 0) done();
    });
}
