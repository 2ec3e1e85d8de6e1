import type { CameraPlugin } from './definitions';
import { nativeCamera, shellCamera } from './native';
import { webCamera } from './web';

export { CameraError, type CameraPlugin, type PictureOptions, type PictureSource } from './definitions';
export { sampleImageAddress } from './web';

let impl: CameraPlugin | undefined;

// The shell installs its bridge after the page has loaded, so the choice is made on first use.
function current(): CameraPlugin {
  if (!impl) {
    const bridge = shellCamera();
    impl = bridge ? nativeCamera(bridge) : webCamera;
  }
  return impl;
}

export const camera: CameraPlugin = {
  getPicture: (o) => current().getPicture(o),
};

export function useCamera(next: CameraPlugin | undefined): void {
  impl = next;
}
