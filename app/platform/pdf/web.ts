// pdf.js with its worker: one worker for every document the client opens, never the page's thread.
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PdfError, type PdfDocument, type PdfPage, type PdfPageSize, type PdfPlugin } from './definitions';

GlobalWorkerOptions.workerSrc = workerUrl;

let shared: PDFWorker | undefined;

function worker(): PDFWorker {
  if (shared) return shared;
  // A worker of our own as the port: pdf.js then cannot fall back to parsing on the page's thread.
  const port = new Worker(workerUrl, { type: 'module' });
  const made = new PDFWorker({ port: port as never });
  // A worker whose script could not be fetched (no network in a browser) is not kept: the next
  // document tries again.
  port.addEventListener('error', () => {
    if (shared === made) shared = undefined;
    made.destroy();
  });
  shared = made;
  return made;
}

function wrapDocument(doc: PDFDocumentProxy): PdfDocument {
  return {
    numPages: doc.numPages,
    async getPage(pageNumber) {
      const page = await doc.getPage(pageNumber);
      const wrapped: PdfPage = {
        pageNumber: page.pageNumber,
        size(scale): PdfPageSize {
          const v = page.getViewport({ scale });
          return { width: Math.floor(v.width), height: Math.floor(v.height), scale };
        },
        draw(canvas, size) {
          const task = page.render({ canvas, viewport: page.getViewport({ scale: size.scale }) });
          const done = task.promise.catch((e: unknown) => {
            // A cancelled drawing is a finished one: a newer drawing took the canvas over.
            if (e instanceof Error && e.name === 'RenderingCancelledException') return;
            throw e;
          });
          return { done, cancel: () => task.cancel() };
        },
      };
      return wrapped;
    },
    release: () => doc.loadingTask.destroy(),
  };
}

export const webPdf: PdfPlugin = {
  async open(source) {
    // pdf.js hands the bytes to its worker, which empties the caller's buffer: it gets a copy.
    const task = getDocument(
      typeof source === 'string'
        ? { url: source, worker: worker() }
        : { data: source.slice(), worker: worker() },
    );
    try {
      return wrapDocument(await task.promise);
    } catch (e) {
      void task.destroy();
      throw new PdfError(e instanceof Error ? e.message : String(e));
    }
  },
};
