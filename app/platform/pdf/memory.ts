// A renderer for Node tests: documents are page counts, drawing records what was drawn where.
import { PdfError, type PdfDocument, type PdfPage, type PdfPlugin, type PdfSource } from './definitions';

export interface DrawnPage {
  canvas: HTMLCanvasElement;
  pageNumber: number;
  scale: number;
}

/** Bytes that open: "%PDF-" then the page count, e.g. "%PDF-12". */
export function fakePdf(pages: number): Uint8Array {
  return new TextEncoder().encode(`%PDF-${pages}`);
}

export class MemoryPdf implements PdfPlugin {
  readonly drawn: DrawnPage[] = [];
  readonly opened: PdfSource[] = [];
  released = 0;
  /** Page requests wait for this before answering, so tests can hold pages back. */
  gate: Promise<void> = Promise.resolve();
  /** How long a drawing takes; 0: finished at once. */
  drawMs = 0;
  /** Told of each drawing as it starts, so a test can act at a given one whatever the timers do. */
  onDraw: ((page: DrawnPage) => void) | undefined;

  open(source: PdfSource): Promise<PdfDocument> {
    this.opened.push(source);
    const text = typeof source === 'string' ? source : new TextDecoder().decode(source);
    const match = /^%PDF-(\d+)$/.exec(text);
    if (!match) return Promise.reject(new PdfError('Invalid PDF structure'));
    const numPages = Number(match[1]);
    let open = true;
    return Promise.resolve({
      numPages,
      getPage: async (n) => {
        await this.gate;
        if (!open || n < 1 || n > numPages) throw new PdfError(`No page ${n}`);
        const page: PdfPage = {
          pageNumber: n,
          size: (scale) => ({ width: Math.floor(595 * scale), height: Math.floor(842 * scale), scale }),
          draw: (canvas, size) => {
            const drawn = { canvas, pageNumber: n, scale: size.scale };
            this.drawn.push(drawn);
            this.onDraw?.(drawn);
            const done =
              this.drawMs > 0
                ? new Promise<void>((resolve) => globalThis.setTimeout(resolve, this.drawMs))
                : Promise.resolve();
            return { done, cancel: () => undefined };
          },
        };
        return page;
      },
      release: () => {
        open = false;
        this.released++;
        return Promise.resolve();
      },
    });
  }
}
