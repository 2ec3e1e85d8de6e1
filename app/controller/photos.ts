// Attaching photos to a form: the action sheet, the camera, the metadata record, the form's list.
import { getLogger } from '../lib/log';
import { camera, type PictureSource } from '../platform/camera';
import { getCmp, type Component } from '../toolkit/Component';
import { FormPanel } from '../toolkit/fields/FormPanel';
import { PHOTO_FIELD_ID, PhotoIds, usePhotoImages } from '../toolkit/fields/PhotoIdsField';
import { showActionSheet, type ActionSheetHandle } from '../toolkit/overlays/ActionSheet';
import { StorageManager } from '../util/StorageManager';
import { fixedText } from '../engine/fixed-texts';
import '../engine/fixed-texts-table';

const log = getLogger('Photos', '#b5e48c');

export const PHOTOS_NAME = 'attachedPhotos';

usePhotoImages((photoId, success, failure) => StorageManager.loadImage(photoId, success, () => failure()));

/** A random version-4 UUID; random values work where randomUUID does not (pages served over plain http). */
export function newPhotoId(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The photo field of the form: the form's field named "attachedPhotos", else the one field of the screen.
 * A form without such a field records no photos.
 */
function photoField(
  button: Component | null | undefined,
  form: FormPanel | null | undefined,
): PhotoIds | undefined {
  const panel = form ?? button?.up('formpanel');
  if (panel instanceof FormPanel) {
    const named = panel.getFieldsNamed(PHOTOS_NAME).find((f) => f instanceof PhotoIds);
    if (named) return named;
  }
  const field = getCmp(PHOTO_FIELD_ID);
  return field instanceof PhotoIds && !field.isDestroyed() && field.getName() === PHOTOS_NAME
    ? field
    : undefined;
}

/** Stores the metadata, then appends the id to the form's list; a photo without metadata is never listed. */
export function attachAddress(
  address: string,
  field: () => PhotoIds | undefined,
  done?: (photoId?: string) => void,
): void {
  const photoId = newPhotoId();
  StorageManager.saveImage(
    photoId,
    address,
    () => {
      const target = field();
      if (!target) {
        log.warn('The form has no photo field; the photo is not recorded');
        return done?.();
      }
      target.setValue([...target.getValue(), photoId]);
      // The person attached it: the form holds unsaved work now.
      if (typeof target.announceUserChange === 'function') target.announceUserChange();
      done?.(photoId);
    },
    () => {
      log.error('The photo could not be recorded on the device; it is not attached');
      done?.();
    },
  );
}

/** Takes or picks one picture and attaches it; a cancelled or failed camera attaches nothing. */
export function getPhoto(
  source: PictureSource,
  field: () => PhotoIds | undefined,
  done?: (photoId?: string) => void,
): void {
  camera
    .getPicture({
      quality: 60,
      encoding: 'jpeg',
      mediaType: 'picture',
      correctOrientation: true,
      source,
      saveToAlbum: source === 'camera',
    })
    .then(
      (address) => attachAddress(address, field, done),
      (e: unknown) => {
        log.info('No photo was taken', e instanceof Error ? e.message : String(e));
        done?.();
      },
    );
}

/**
 * The attach-photo button: a sheet offering the camera or the photo library. The photo goes into the
 * form's "attachedPhotos"; `form` names the form when the button is not inside it.
 */
export function attachPhoto(button?: Component | null, form?: FormPanel | null): void {
  const field = (): PhotoIds | undefined => photoField(button, form);
  let sheet: ActionSheetHandle | undefined = undefined;
  sheet = showActionSheet({
    label: fixedText('NAME_ATTACH_PHOTO'),
    buttons: [
      { text: fixedText('PHOTO_TAKE'), handler: () => choose('camera') },
      { text: fixedText('PHOTO_CHOOSE'), handler: () => choose('library') },
      { text: fixedText('PHOTO_CANCEL'), role: 'cancel' },
    ],
  });
  function choose(source: PictureSource): void {
    sheet?.hide();
    getPhoto(source, field);
  }
}
