import { CameraError, type CameraPlugin, type PictureOptions } from './definitions';

/** A camera for tests: hands out queued answers and remembers every request. */
export class MemoryCamera implements CameraPlugin {
  readonly requests: PictureOptions[] = [];
  private readonly answers: (string | Error)[] = [];
  private serial = 0;

  /** The next picture resolves with this address, or rejects with this error. */
  answer(next: string | Error): this {
    this.answers.push(next);
    return this;
  }

  getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    const next = this.answers.shift() ?? `file:///photos/IMG_${++this.serial}.jpg`;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export const cancelled = (): CameraError => new CameraError('No Image Selected');
