// The viewer's time to page 1 of a document, against raw pdf.js opening the same bytes and drawing
// page 1 at the same scale; and the open-close cycle the memory figure is taken over.
import { getDocument, GlobalWorkerOptions, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { Preferences } from '../../app/Preferences';
import { initToolkit, Viewport } from '../../app/toolkit';
import { DocumentsController } from '../../app/controller/DocumentsController';
import { buildDocumentsDeck, documentsListOf } from '../../app/view/DocumentsDeck';
import { base64ToBytes } from '../../app/lib/base64';
import { median, settle } from '../support/stats';

initToolkit({ animated: false });
Preferences.currentUser = { userId: '1', modules: ['DOCUMENTS'], accessCode: 'bench' };
Preferences.userSettings = { connectionMode: 1 };

const deck = buildDocumentsDeck();
Viewport.add(deck);
const controller = new DocumentsController('documents');
controller.attach({ deck, list: documentsListOf(deck) });
// Thumbnails shown and no phone zoom: both sides draw page 1 at the viewer's starting scale.
controller.thumbsClosed = false;
const panel = deck.getViewer().getPanel();

GlobalWorkerOptions.workerSrc = workerUrl;
const rawWorker = new PDFWorker({ port: new Worker(workerUrl, { type: 'module' }) as never });

/** The viewer: from the bytes handed over until page 1 is on its canvas. */
async function viewerToPageOne(bytes: Uint8Array): Promise<number> {
  const t0 = performance.now();
  const opened = new Promise<void>((resolve) => {
    const show = panel.showPdf.bind(panel);
    panel.showPdf = (source, completion) => {
      panel.showPdf = show;
      show(source, (doc) => {
        completion?.(doc);
        resolve();
      });
    };
  });
  controller.showInViewer(bytes);
  await opened;
  await panel.whenIdle();
  return performance.now() - t0;
}

/** Raw pdf.js: open the same bytes, page 1 at the same scale into a canvas. */
async function rawToPageOne(
  bytes: Uint8Array,
  scale: number,
): Promise<{ ms: number; close: () => Promise<void> }> {
  const t0 = performance.now();
  const task = getDocument({ data: bytes.slice(), worker: rawWorker });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  document.body.appendChild(canvas);
  await page.render({ canvas, viewport }).promise;
  const ms = performance.now() - t0;
  return {
    ms,
    close: async () => {
      canvas.remove();
      await task.destroy();
    },
  };
}

export interface PdfBenchResult {
  pages: number;
  runs: number;
  scale: number;
  viewer: number;
  raw: number;
}

Object.assign(window, {
  runBench: async (b64: string, runs: number): Promise<PdfBenchResult> => {
    const bytes = base64ToBytes(b64);
    const viewer: number[] = [];
    const raw: number[] = [];
    let pages = 0;
    // Two rounds of warming: code, worker, fonts.
    for (let r = -2; r < runs; r++) {
      for (const side of r % 2 === 0 ? ['viewer', 'raw'] : ['raw', 'viewer']) {
        await settle();
        if (side === 'viewer') {
          const ms = await viewerToPageOne(bytes);
          pages = panel.pdf?.numPages ?? 0;
          controller.closeViewer();
          if (r >= 0) viewer.push(ms);
        } else {
          const { ms, close } = await rawToPageOne(bytes, panel.currentScale);
          await close();
          if (r >= 0) raw.push(ms);
        }
      }
    }
    return { pages, runs, scale: panel.currentScale, viewer: median(viewer), raw: median(raw) };
  },
  /** Opens the document in the viewer, waits for page 1 and a moment of thumbnails, closes it. */
  openClose: async (b64: string): Promise<void> => {
    await viewerToPageOne(base64ToBytes(b64));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300)));
    controller.closeViewer();
    await settle();
  },
});
document.title = 'ready';
