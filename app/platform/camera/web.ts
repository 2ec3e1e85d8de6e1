import { settings } from '../../config';
import shippedSample from '../../../resources/images/sample-photo.jpg';
import { CameraError, type CameraPlugin } from './definitions';

/** The setting's value that names the image shipped with the client; the build gives it a hashed name. */
export const SHIPPED_SAMPLE = 'resources/images/sample-photo.jpg';

/** The sample image's address, absolute, so that image elements and uploads read it alike. */
export function sampleImageAddress(setting: string = settings.sampleImage): string {
  if (!setting) throw new CameraError('No sample image is configured');
  const configured = setting === SHIPPED_SAMPLE ? shippedSample : setting;
  const base = globalThis.location?.href;
  try {
    return base ? new URL(configured, base).href : new URL(configured).href;
  } catch {
    throw new CameraError('The sample image address is not usable');
  }
}

/** A desktop browser has no camera: every picture is the configured sample image. */
export const webCamera: CameraPlugin = {
  getPicture: () => {
    try {
      return Promise.resolve(sampleImageAddress());
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new CameraError(String(e)));
    }
  },
};
