// The PDF renderer on pdf.js in Chromium: opening bytes, page sizes, drawing into a canvas, failures,
// release, and the one worker that every document shares.
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, rgb } from 'pdf-lib';
import { PdfError } from '../../app/platform/pdf/definitions';
import type { PdfPlugin } from '../../app/platform/pdf/definitions';

/**
 * Counts over the whole file and is never reset, so the last test sees the workers of all tests
 * before it.
 */
let workers = 0;
let renderer: PdfPlugin;

/** A PDF of A4 pages, each filled with a dark block so that a drawn page is not blank. */
async function samplePdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    // The page is A4 in points. The block leaves a margin of 50 on each side: 595 - 100 = 495 and
    // 842 - 100 = 742.
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 50, y: 50, width: 495, height: 742, color: rgb(0.1, 0.1, 0.4) });
  }
  return doc.save();
}

function inkOf(canvas: HTMLCanvasElement): number {
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let dark = 0;
  // Each pixel takes four bytes, red first and alpha last. An untouched canvas pixel has red 0 but
  // also alpha 0, so the alpha check keeps blank canvas from counting as ink.
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 3]! > 0) dark++;
  return dark;
}

beforeAll(async () => {
  // Counts the workers pdf.js is given; the renderer module is loaded only after this.
  const Original = globalThis.Worker;
  // The counting class still starts real workers. It has to be installed before the dynamic import
  // below; a static import of the renderer would run before this hook.
  globalThis.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      workers++;
    }
  };
  ({ webPdf: renderer } = await import('../../app/platform/pdf/web'));
});

describe('PDF renderer', () => {
  it('opens bytes, gives the page count and sizes, and draws a page into a canvas', async () => {
    const bytes = await samplePdf(3);
    const doc = await renderer.open(bytes);
    // Bytes transferred to a worker would leave the caller with an empty array, so a length above
    // zero shows that they were not given away.
    expect(bytes.length, 'the caller keeps its bytes').toBeGreaterThan(0);
    expect(doc.numPages).toBe(3);
    const page = await doc.getPage(2);
    expect(page.pageNumber).toBe(2);
    expect(page.size(1)).toEqual({ width: 595, height: 842, scale: 1 });
    const thumb = page.size(0.18);
    // Sizes are cut to whole pixels: 595 * 0.18 = 107.1 gives 107, and 842 * 0.18 = 151.56 gives
    // 151, not 152.
    expect([thumb.width, thumb.height]).toEqual([107, 151]);
    const canvas = document.createElement('canvas');
    const size = page.size(0.8);
    canvas.width = size.width;
    canvas.height = size.height;
    await page.draw(canvas, size).done;
    // The block covers 495 * 742 of 595 * 842, about 73% of the page, so a half leaves room for
    // the edges.
    expect(inkOf(canvas)).toBeGreaterThan(size.width * size.height * 0.5);
    await doc.release();
    await expect(doc.getPage(1)).rejects.toThrow();
  });

  it('a drawing cancelled for a newer one settles without an error', async () => {
    const doc = await renderer.open(await samplePdf(2));
    const canvas = document.createElement('canvas');
    const first = (await doc.getPage(1)).draw(canvas, (await doc.getPage(1)).size(1));
    // Cancelled at once, before the drawing is awaited; done must still resolve, so callers need
    // not catch a cancellation.
    first.cancel();
    await expect(first.done).resolves.toBeUndefined();
    await doc.release();
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['bytes that are no PDF', () => Promise.resolve(new TextEncoder().encode('<html>not found</html>'))],
    ['a PDF cut short', async () => (await samplePdf(1)).slice(0, 200)],
    ['a PDF header and nothing else', () => Promise.resolve(new TextEncoder().encode('%PDF-1.7 cut short'))],
    ['no bytes at all', () => Promise.resolve(new Uint8Array(0))],
  ])('%s: the open fails with a renderer error', async (_case, bytes) => {
    await expect(renderer.open(await bytes())).rejects.toBeInstanceOf(PdfError);
  });

  it('every document uses the one worker', async () => {
    // Each document is released before the next is opened, so releasing one must not make the next
    // start a new worker.
    for (let i = 0; i < 3; i++) await (await renderer.open(await samplePdf(1))).release();
    expect(workers).toBe(1);
  });
});
