// The photo field: its value is the list of a form's photo ids, shown as a horizontally
// scrolling strip of thumbnail buttons. Tapping a thumbnail asks whether to take it out.
import { getLogger } from '../../lib/log';
import { MessageBox } from '../overlays/MessageBox';
import { lookupText } from '../translation';
import { Field, type FieldConfig } from './Field';
import './photo-ids.css';

const log = getLogger('Toolkit', '#8ecae6');

export const THUMBNAIL_HEIGHT = 98;

/** The displayable address of a photo, or a failure; the form screen plugs in the storage. */
export type PhotoImageLoader = (
  photoId: string,
  success: (address: string) => void,
  failure: () => void,
) => void;
/** The image's pixel size, or a failure when it cannot be decoded. */
export type ImageMeasurer = (
  address: string,
  success: (width: number, height: number) => void,
  failure: () => void,
) => void;

let loadPhotoImage: PhotoImageLoader = (_id, _ok, failure) => failure();

const measureInBrowser: ImageMeasurer = (address, success, failure) => {
  const img = new Image();
  img.onload = () =>
    img.naturalWidth > 0 && img.naturalHeight > 0 ? success(img.naturalWidth, img.naturalHeight) : failure();
  img.onerror = () => failure();
  img.src = address;
};

let measureImage: ImageMeasurer = measureInBrowser;

export function usePhotoImages(loader: PhotoImageLoader, measurer: ImageMeasurer = measureInBrowser): void {
  loadPhotoImage = loader;
  measureImage = measurer;
}

/** Width of a thumbnail of `height` for an image of this size: the largest whole number that keeps its proportions. */
export function thumbnailWidth(imageWidth: number, imageHeight: number, height = THUMBNAIL_HEIGHT): number {
  if (!(imageWidth > 0) || !(imageHeight > 0)) return 0;
  return Math.floor((height * imageWidth) / imageHeight);
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string' && v !== '');
}

/** The photo field's component id: one photo field at a time. */
export const PHOTO_FIELD_ID = 'thephotofield';

export class PhotoIds extends Field {
  constructor(config: FieldConfig = {}) {
    super({ id: PHOTO_FIELD_ID, ...config });
  }

  protected override value: string[] = [];
  private strip!: HTMLElement;
  // Loads of an earlier rebuild must not add their thumbnails to the new strip.
  private generation = 0;

  protected override fieldCls(): string {
    return 'vsk-field-photoids';
  }

  protected override renderInput(wrap: HTMLElement): void {
    this.strip = wrap.appendChild(document.createElement('div'));
    this.strip.className = 'vsk-photo-strip';
  }

  override getValue(): string[] {
    return [...this.value];
  }

  protected override normalize(value: unknown): string[] {
    return idList(value);
  }

  protected override showValue(): void {
    this.updateUi();
  }

  /** The photo ids of the thumbnails shown, in screen order. */
  shownPhotoIds(): string[] {
    return Array.from(this.strip.children, (b) => (b as HTMLElement).dataset.photoId ?? '');
  }

  updateUi(): void {
    const generation = ++this.generation;
    this.strip.replaceChildren();
    for (const id of this.value) {
      loadPhotoImage(
        id,
        (address) =>
          measureImage(
            address,
            (w, h) => {
              if (generation !== this.generation || this.isDestroyed()) return;
              this.addThumbnail(id, THUMBNAIL_HEIGHT, thumbnailWidth(w, h), address);
            },
            () => log.warn(`The image of photo ${id} could not be measured`),
          ),
        () => log.warn(`The image of photo ${id} could not be loaded`),
      );
    }
  }

  addThumbnail(photoId: string, height: number, width: number, address: string): void {
    const button = this.strip.appendChild(document.createElement('button'));
    button.type = 'button';
    button.className = 'vsk-photo-thumb';
    button.dataset.photoId = photoId;
    button.style.height = `${height}px`;
    button.style.width = `${width}px`;
    button.style.margin = '1px';
    button.dataset.image = address;
    // Images arrive after the form is filled, so a read-only form has already been disabled by then.
    button.disabled = this.isDisabled();
    if (this.isDrawn()) this.paintThumbnails();
    button.addEventListener('click', (e) => {
      e.preventDefault();
      if (this.isDisabled()) return;
      this.confirmRemoval(photoId);
    });
  }

  protected override initialize(): void {
    super.initialize();
    this.on('drawn', () => this.paintThumbnails());
  }

  // Images go in when the strip is first on screen, so forms built hidden decode nothing.
  private paintThumbnails(): void {
    for (const b of Array.from(this.strip.children) as HTMLElement[]) {
      const address = b.dataset.image;
      if (!address || b.style.backgroundImage) continue;
      b.style.backgroundImage = `url("${address.replace(/["\\\n]/g, (c) => encodeURIComponent(c))}")`;
    }
  }

  private confirmRemoval(photoId: string): void {
    const title = lookupText('DOCUMENTDELETE');
    MessageBox.confirm(title, `${title}?`, (answer) => {
      if (answer !== 'yes') return;
      this.setValue(this.value.filter((id) => id !== photoId));
    });
  }
}
