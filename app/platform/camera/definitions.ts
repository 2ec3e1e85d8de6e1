/** Where a picture comes from. */
export type PictureSource = 'camera' | 'library';

/** What the form screen asks of the camera; the shell maps these onto its own option names. */
export interface PictureOptions {
  /** 0 to 100. */
  quality: number;
  encoding: 'jpeg';
  mediaType: 'picture';
  correctOrientation: boolean;
  source: PictureSource;
  saveToAlbum: boolean;
}

/** Takes or picks a picture; resolves with the image file's native address (no copy, no inline data). */
export interface CameraPlugin {
  getPicture(options: PictureOptions): Promise<string>;
}

export class CameraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraError';
  }
}
