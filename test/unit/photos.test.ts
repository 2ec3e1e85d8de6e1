// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../app/lib/log';
import { useCamera } from '../../app/platform/camera';
import { cancelled, MemoryCamera } from '../../app/platform/camera/memory';
import { sampleImageAddress, SHIPPED_SAMPLE } from '../../app/platform/camera/web';
import { attachPhoto, getPhoto, newPhotoId } from '../../app/controller/photos';
import { create } from '../../app/toolkit/registry';
import { registerKinds } from '../../app/toolkit/kinds';
import type { FormPanel } from '../../app/toolkit/fields/FormPanel';
import type { PhotoIds } from '../../app/toolkit/fields/PhotoIdsField';
import { thumbnailWidth, usePhotoImages } from '../../app/toolkit/fields/PhotoIdsField';
import { MessageBox } from '../../app/toolkit/overlays/MessageBox';
import * as sheets from '../../app/toolkit/overlays/ActionSheet';
import { StorageManager } from '../../app/util/StorageManager';
import { settled, storageEnv, type StorageEnv } from '../fixtures/storage-env';

// Runs at load, before a test calls create with an xtype.
registerKinds();

/**
 * Storage and camera are replaced before each test, so a count of records or requests starts from
 * zero.
 */
let env: StorageEnv;
let camera: MemoryCamera;
/** Pixel size of each image address the photo field measures. */
let sizes: Map<string, [number, number]>;
/**
 * Panels made by form() are collected here, so that a test need not destroy its own, even when it
 * fails halfway.
 */
let forms: FormPanel[] = [];

beforeEach(async () => {
  setLogSink({ write: () => undefined });
  env = await storageEnv();
  camera = new MemoryCamera();
  useCamera(camera);
  sizes = new Map();
  // The real loader (metadata record, then the file storage) with a measurer that needs no decoder.
  usePhotoImages(
    (id, ok, fail) => StorageManager.loadImage(id, ok, () => fail()),
    (address, ok, fail) => {
      // An address without an entry counts as an image that cannot be measured. Tests make a
      // picture unloadable by leaving out or deleting its size.
      const size = sizes.get(address);
      if (size) ok(...size);
      else fail();
    },
  );
});

afterEach(() => {
  for (const f of forms) f.destroy();
  forms = [];
  useCamera(undefined);
  vi.restoreAllMocks();
  setLogSink(undefined);
});

/**
 * Builds a mounted form with a comment field and, unless told otherwise, the photo field. With
 * false the photo item is null, and the returned field is undefined because the lookup by name
 * finds nothing.
 */
function form(withPhotoField = true): { form: FormPanel; field: PhotoIds | undefined } {
  const panel = create<FormPanel>({
    xtype: 'formpanel',
    items: [
      { xtype: 'textfield', name: 'comment' },
      withPhotoField ? { xtype: 'photoidsfield', id: 'thephotofield', name: 'attachedPhotos' } : null,
    ],
  });
  panel.setMounted(true);
  forms.push(panel);
  return { form: panel, field: panel.findField('attachedPhotos') as PhotoIds | undefined };
}

/** Three pictures from the camera, one after another, as the user attaches them. */
async function attachThree(field: PhotoIds | undefined): Promise<string[]> {
  const ids: string[] = [];
  // Each round waits for getPhoto's callback before the next answer is set, so the ids come out in
  // attach order. The callback ends the wait even without an id; a failed photo then gives a
  // shorter list instead of a test that hangs.
  for (const n of [1, 2, 3]) {
    const address = `file:///photos/IMG_${n}.jpg`;
    camera.answer(address);
    env.files.root.resolvesDeviceAddresses = false;
    // The size is filed under the camera's own address, so a thumbnail appears only if the loader
    // hands that same address to the measurer.
    sizes.set(address, [800, 600]);
    await new Promise<void>((done) =>
      getPhoto(
        'camera',
        () => field,
        (id) => {
          if (id) ids.push(id);
          done();
        },
      ),
    );
  }
  // The callback reports the id, not the drawing. The thumbnails come from the image loader later,
  // so pending work must end before a test looks at them.
  await settled();
  return ids;
}

const thumbs = (field: PhotoIds) => Array.from(field.el.querySelectorAll<HTMLElement>('.vsk-photo-thumb'));

describe('thumbnail sizes', () => {
  it.each([
    { image: [600, 800], width: 73, what: 'portrait' },
    { image: [800, 600], width: 130, what: 'landscape' },
    { image: [500, 500], width: 98, what: 'square' },
    { image: [4032, 3024], width: 130, what: 'a phone photo' },
    { image: [1, 1000], width: 0, what: 'a sliver' },
    { image: [0, 600], width: 0, what: 'an image without width' },
  ])('$what $image.0×$image.1 gets a thumbnail $width wide', ({ image, width }) => {
    // The width is the image's ratio times the height of 98, rounded down: 600/800 gives 73.5 and
    // so 73, 4032/3024 gives 130.67 and so 130. A sliver of 1/1000 falls to 0, and an image
    // without width gives 0 too.
    expect(thumbnailWidth(image[0]!, image[1]!)).toBe(width);
  });

  it('a drawn thumbnail is 98 high, as wide as its image allows, and shows the image', async () => {
    const { field } = form();
    const address = 'file:///photos/portrait.jpg';
    env.files.root.resolvesDeviceAddresses = false;
    sizes.set(address, [600, 800]);
    camera.answer(address);
    await new Promise<void>((done) =>
      getPhoto(
        'camera',
        () => field,
        () => done(),
      ),
    );
    await settled();
    const [thumb] = thumbs(field!);
    expect({ h: thumb?.style.height, w: thumb?.style.width, margin: thumb?.style.margin }).toEqual({
      h: '98px',
      w: '73px',
      margin: '1px',
    });
    // The picture is shown as a background, so the element itself must hold no text.
    expect(thumb?.textContent).toBe('');
    expect(thumb?.style.backgroundImage).toContain(address);
  });
});

describe('attaching', () => {
  it('three photos give three ids in attach order, three metadata records and three thumbnails', async () => {
    const { form: panel, field } = form();
    const ids = await attachThree(field);
    expect(ids).toHaveLength(3);
    // The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
    // marks of a random UUID.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(panel.getValues().attachedPhotos).toEqual(ids);
    const metadata = env.store('attachmentmetadata').data;
    // Records are stored under "3-" followed by the photo id, so a lookup by the bare id would
    // find nothing. Mapping over ids also ties each address to its place in the attach order.
    expect(ids.map((id) => metadata.get(`3-${id}`)?.attachmentmetadata)).toEqual(
      [1, 2, 3].map((n) => ({ assetUrl: `file:///photos/IMG_${n}.jpg` })),
    );
    expect(thumbs(field!).map((t) => t.dataset.photoId)).toEqual(ids);
  });

  it.each([
    { source: 'camera' as const, saveToAlbum: true },
    { source: 'library' as const, saveToAlbum: false },
  ])('from the $source the photo is saved to the album: $saveToAlbum', async ({ source, saveToAlbum }) => {
    const { field } = form();
    await new Promise<void>((done) =>
      getPhoto(
        source,
        () => field,
        () => done(),
      ),
    );
    // Comparing the whole list also proves that one photo makes exactly one request. No answer is
    // set in this test; the camera then supplies a picture of its own.
    expect(camera.requests).toEqual([
      { quality: 60, encoding: 'jpeg', mediaType: 'picture', correctOrientation: true, source, saveToAlbum },
    ]);
  });

  it('the sheet offers the camera, the library and a way out, and closes when one is chosen', async () => {
    const { form: panel } = form();
    const hide = vi.fn();
    let buttons: readonly sheets.ActionSheetButton[] = [];
    vi.spyOn(sheets, 'showActionSheet').mockImplementation((o) => {
      buttons = o.buttons;
      return { hide, closed: Promise.resolve() };
    });
    attachPhoto(undefined, panel);
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['Take photo', undefined],
      ['Choose existing ...', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Hiding is expected as soon as the handler returns, while the photo arrives only after the
    // pending work has settled.
    buttons[1]!.handler!();
    expect(hide).toHaveBeenCalledOnce();
    await settled();
    expect(camera.requests.map((r) => r.source)).toEqual(['library']);
    expect(panel.getValues().attachedPhotos).toHaveLength(1);
  });

  it.each([
    { what: 'the camera is cancelled', answer: cancelled() },
    { what: 'the camera fails', answer: new Error('Camera in use') },
  ])('nothing is attached when $what', async ({ answer }) => {
    const { form: panel } = form();
    camera.answer(answer);
    // The callback must come on cancelling and on failure as well, or this wait would never end.
    // Both cases leave neither an id in the form nor a metadata record.
    await new Promise<void>((done) =>
      getPhoto(
        'camera',
        () => panel.findField('attachedPhotos') as PhotoIds,
        () => done(),
      ),
    );
    expect(panel.getValues().attachedPhotos).toEqual([]);
    expect(env.store('attachmentmetadata').data.size).toBe(0);
  });

  it('a metadata record that cannot be stored leaves the photo out of the list', async () => {
    const { form: panel, field } = form();
    // Storing fails at once, which shows the order of the steps: the id enters the field only
    // after its record has been stored.
    vi.spyOn(StorageManager, 'saveImage').mockImplementation((_id, _url, _ok, fail) => fail());
    await new Promise<void>((done) =>
      getPhoto(
        'camera',
        () => field,
        () => done(),
      ),
    );
    expect(panel.getValues().attachedPhotos).toEqual([]);
  });

  it('a form without a photo field named "attachedPhotos" records no photo', async () => {
    const { form: panel } = form(false);
    const hide = vi.fn();
    let take: (() => void) | undefined;
    vi.spyOn(sheets, 'showActionSheet').mockImplementation((o) => {
      take = o.buttons[0]!.handler;
      return { hide, closed: Promise.resolve() };
    });
    attachPhoto(undefined, panel);
    take!();
    await settled();
    // The metadata record is written even though no field can take the id. What the form lacks is
    // the value: its map holds the comment alone, without an attachedPhotos key.
    expect(env.store('attachmentmetadata').data.size).toBe(1);
    expect(panel.getValues()).toEqual({ comment: '' });
  });

  it('a photo whose image cannot be loaded keeps its id but gets no thumbnail', async () => {
    const { field } = form();
    const ids = await attachThree(field);
    // Only the size goes; the id and its metadata record stay. The redraw then fails for the
    // second photo, and the first and third must still appear in their order.
    sizes.delete('file:///photos/IMG_2.jpg');
    field!.updateUi();
    await settled();
    expect(field!.getValue()).toEqual(ids);
    expect(thumbs(field!).map((t) => t.dataset.photoId)).toEqual([ids[0], ids[2]]);
  });
});

describe('taking a photo out', () => {
  it.each([
    { answer: 'yes', kept: [0, 2] },
    { answer: 'no', kept: [0, 1, 2] },
  ])('answering "$answer" for the second of three keeps photos $kept', async ({ answer, kept }) => {
    const { form: panel, field } = form();
    const ids = await attachThree(field);
    // The question is answered at once, inside the click, so the test needs no dialog. Only "yes"
    // may remove the photo.
    const confirm = vi
      .spyOn(MessageBox, 'confirm')
      .mockImplementation((_title, _message, fn) => fn?.(answer));
    thumbs(field!)[1]!.click();
    await settled();
    expect(confirm).toHaveBeenCalledWith('DOCUMENTDELETE', 'DOCUMENTDELETE?', expect.any(Function));
    expect(panel.getValues().attachedPhotos).toEqual(kept.map((i) => ids[i]));
    expect(thumbs(field!).map((t) => t.dataset.photoId)).toEqual(kept.map((i) => ids[i]));
    // The metadata stays for the photo taken out.
    expect(env.store('attachmentmetadata').data.size).toBe(3);
  });

  it('a read-only form does not ask', async () => {
    const { form: panel, field } = form();
    await attachThree(field);
    // The whole panel is disabled, not the field, so the state has to reach the field's click
    // handling.
    panel.setDisabled(true);
    const confirm = vi.spyOn(MessageBox, 'confirm').mockImplementation(() => undefined);
    thumbs(field!)[0]!.click();
    // click() runs its listeners before it returns, so this can be checked without waiting.
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('the photo field value', () => {
  it.each([
    { given: undefined, value: [] },
    { given: null, value: [] },
    { given: 'abc', value: [] },
    { given: ['a', 7, '', 'b'], value: ['a', 'b'] },
  ])('set to $given reads $value', ({ given, value }) => {
    const { field } = form();
    // For undefined the setter is not called, so that case checks the value of an untouched field.
    // The mixed list shows the filter: non-strings and empty strings drop out, the rest keep their
    // order.
    if (given !== undefined) field!.setValue(given);
    expect(field!.getValue()).toEqual(value);
  });

  it('loads from stored form data through the form and survives a reset to empty', async () => {
    const { form: panel, field } = form();
    const ids = await attachThree(field);
    // The reset empties the field but leaves the metadata records and the sizes in place. Setting
    // the same ids again can therefore load three pictures from storage without the camera.
    panel.reset();
    expect(field!.getValue()).toEqual([]);
    panel.setValues({ attachedPhotos: ids });
    await settled();
    expect(thumbs(field!)).toHaveLength(3);
  });
});

describe('the camera facility', () => {
  it.each([
    { setting: 'https://cdn.example/sample.jpg', address: 'https://cdn.example/sample.jpg' },
    { setting: 'img/other.jpg', address: new URL('img/other.jpg', location.href).href },
  ])('the sample image setting $setting is used as $address', ({ setting, address }) => {
    // A full address passes unchanged, while a relative one is resolved against the page's
    // location.
    expect(sampleImageAddress(setting)).toBe(address);
  });

  it('the shipped sample image is the one bundled with the client', () => {
    // The pattern leaves room between name and extension, where a bundler may put a hash.
    expect(sampleImageAddress(SHIPPED_SAMPLE)).toMatch(/sample-photo.*\.jpg$/);
    expect(() => sampleImageAddress('')).toThrow('No sample image is configured');
  });
});

it('photo ids are version-4 UUIDs and differ', () => {
  // A repeated id would collapse in the set and bring its size below 50. The shape of an id is
  // checked in the test that attaches three photos.
  const ids = new Set(Array.from({ length: 50 }, newPhotoId));
  expect(ids.size).toBe(50);
});
