import { CameraError, type CameraPlugin, type PictureOptions } from './definitions';

// The shell's camera bridge and its numeric option values.
interface ShellCamera {
  getPicture(
    success: (address: string) => void,
    failure: (message: unknown) => void,
    options: Record<string, unknown>,
  ): void;
}

const DESTINATION_FILE_URI = 1;
const SOURCE_PHOTOLIBRARY = 0;
const SOURCE_CAMERA = 1;
const ENCODING_JPEG = 0;
const MEDIA_PICTURE = 0;

/** The shell's camera, when the web view runs inside the device shell and offers one. */
export function shellCamera(): ShellCamera | undefined {
  const nav = globalThis.navigator as unknown as { camera?: unknown } | undefined;
  const camera = nav?.camera as Partial<ShellCamera> | undefined;
  return typeof camera?.getPicture === 'function' ? (camera as ShellCamera) : undefined;
}

export function shellOptions(o: PictureOptions): Record<string, unknown> {
  return {
    quality: o.quality,
    destinationType: DESTINATION_FILE_URI,
    sourceType: o.source === 'camera' ? SOURCE_CAMERA : SOURCE_PHOTOLIBRARY,
    encodingType: ENCODING_JPEG,
    mediaType: MEDIA_PICTURE,
    correctOrientation: o.correctOrientation,
    saveToPhotoAlbum: o.saveToAlbum,
  };
}

export function nativeCamera(bridge: ShellCamera): CameraPlugin {
  return {
    getPicture: (o) =>
      new Promise<string>((resolve, reject) => {
        let settled = false;
        bridge.getPicture(
          (address) => {
            if (settled) return;
            settled = true;
            if (typeof address === 'string' && address !== '') resolve(address);
            else reject(new CameraError('The camera gave no image address'));
          },
          (message) => {
            if (settled) return;
            settled = true;
            reject(new CameraError(typeof message === 'string' ? message : 'The camera failed'));
          },
          shellOptions(o),
        );
      }),
  };
}
