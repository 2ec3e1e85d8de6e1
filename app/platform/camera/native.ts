import type { CameraPlugin as CapacitorCamera, ImageOptions, Photo } from '@capacitor/camera';
import { CameraError, type CameraPlugin, type PictureOptions } from './definitions';

export type CameraCalls = Pick<CapacitorCamera, 'getPhoto'>;

/** The plugin's names for the form screen's options: a file result, never inline data. */
export function pluginOptions(o: PictureOptions): ImageOptions {
  return {
    quality: o.quality,
    resultType: 'uri' as ImageOptions['resultType'],
    source: (o.source === 'camera' ? 'CAMERA' : 'PHOTOS') as ImageOptions['source'],
    saveToGallery: o.saveToAlbum,
    correctOrientation: o.correctOrientation,
    allowEditing: false,
  };
}

/** The device camera and photo library through the Camera plugin; resolves with the image file's address. */
export function nativeCamera(plugin: CameraCalls): CameraPlugin {
  return {
    async getPicture(o) {
      let photo: Photo;
      try {
        photo = await plugin.getPhoto(pluginOptions(o));
      } catch (e) {
        // A cancel comes this way too ("User cancelled photos app").
        throw new CameraError(e instanceof Error ? e.message : 'The camera failed');
      }
      // path is the file's device address; webPath only where there is none (the plugin's web version).
      const address = photo?.path || photo?.webPath;
      if (typeof address !== 'string' || address === '')
        throw new CameraError('The camera gave no image address');
      return address;
    },
  };
}
