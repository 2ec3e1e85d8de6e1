/*
 * Hands out one camera object whose implementation is picked at the first picture rather than at
 * import, so that loading this module neither checks for the shell nor fetches plugin code.
 */
import type { CameraPlugin } from './definitions';
import { inDeviceShell } from '../shell';
import { webCamera } from './web';

export { CameraError, type CameraPlugin, type PictureOptions, type PictureSource } from './definitions';
export { sampleImageAddress } from './web';

let impl: CameraPlugin | undefined;

// Inside the shell the Camera plugin, fetched on the first picture; a browser uses the sample image.
function deviceCamera(): CameraPlugin {
  const loading = Promise.all([import('./native'), import('@capacitor/camera')]).then(
    ([{ nativeCamera }, { Camera }]) => nativeCamera(Camera),
  );
  return { getPicture: (o) => loading.then((c) => c.getPicture(o)) };
}

function current(): CameraPlugin {
  impl ??= inDeviceShell() ? deviceCamera() : webCamera;
  return impl;
}

export const camera: CameraPlugin = {
  getPicture: (o) => current().getPicture(o),
};

/**
 * Passing undefined drops the current choice, and the next picture picks anew.
 */
export function useCamera(next: CameraPlugin | undefined): void {
  impl = next;
}
