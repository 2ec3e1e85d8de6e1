// "PDFPanel": one page of the open document on one canvas, scrollable both ways, at a scale that
// zooms in steps of 0.2 above the floor of 0.5.
import { getLogger, reasonOf } from '../lib/log';
import {
  pdf,
  type PdfDocument,
  type PdfDrawing,
  type PdfPage,
  type PdfPageSize,
  type PdfSource,
} from '../platform/pdf';
import { INITIAL_SCALE, MIN_SCALE, ZOOM_STEP, zoomedScale } from '../engine/documents';
import { Component } from '../toolkit/Component';
import { isRegistered, register } from '../toolkit/registry';

const log = getLogger('PDFPanel', 'plum');

export class PDFPanel extends Component {
  pdf: PdfDocument | undefined = undefined;
  fileName: PdfSource | undefined = undefined;
  currentPageNum = 1;
  currentScale = INITIAL_SCALE;
  minScale = MIN_SCALE;
  page: PdfPage | undefined = undefined;
  viewport: PdfPageSize | undefined = undefined;
  private canvas!: HTMLCanvasElement;
  private drawing: PdfDrawing | undefined;
  /** Each open and each page change takes a number; answers for an older one are dropped. */
  private openToken = 0;
  private pageToken = 0;
  /** Settles when the page change under way has been drawn. */
  private busy: Promise<void> = Promise.resolve();

  protected override render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'vsk-component vsk-pdf-panel';
    this.canvas = el.appendChild(document.createElement('canvas'));
    this.canvas.id = 'pdf-canvas';
    this.canvas.width = 0;
    this.canvas.height = 0;
    return el;
  }

  getCanvas(): HTMLCanvasElement {
    return this.canvas;
  }

  /** Opens the source and shows page 1; the completion runs once page 1 has been asked for. */
  showPdf(source: PdfSource, completion?: (doc: PdfDocument) => void): void {
    this.fileName = source;
    const token = ++this.openToken;
    pdf.open(source).then(
      (doc) => {
        if (token !== this.openToken || this.isDestroyed()) {
          void doc.release().catch(() => undefined);
          return;
        }
        // Shown in place of another without a close: the other one is released.
        const previous = this.pdf;
        if (previous && previous !== doc) void previous.release().catch(() => undefined);
        this.pdf = doc;
        this.changePage(1);
        completion?.(doc);
      },
      (e: unknown) => {
        // Damaged or not a PDF: nothing is shown and nothing else changes.
        log.warn('The document could not be opened', reasonOf(e));
      },
    );
  }

  /** Sets the page number at once; the page is drawn when the renderer delivers it. */
  changePage(n: number): void {
    const doc = this.pdf;
    if (!doc) return;
    this.currentPageNum = n;
    const token = ++this.pageToken;
    this.busy = doc.getPage(n).then(
      (page) => {
        if (token !== this.pageToken || doc !== this.pdf) return;
        this.page = page;
        return this.drawAt(page, this.currentScale);
      },
      (e: unknown) => log.warn(`Page ${n} could not be read`, reasonOf(e)),
    );
  }

  changeToNextPage(): void {
    if (this.pdf && this.currentPageNum < this.pdf.numPages) this.changePage(this.currentPageNum + 1);
  }

  changeToPrevPage(): void {
    if (this.pdf && this.currentPageNum > 1) this.changePage(this.currentPageNum - 1);
  }

  zoom(d: number): void {
    this.currentScale = zoomedScale(this.currentScale, d, this.minScale);
    const page = this.page;
    if (page && this.pdf) this.busy = this.drawAt(page, this.currentScale);
  }

  zoomIn(): void {
    this.zoom(ZOOM_STEP);
  }

  zoomOut(): void {
    this.zoom(-ZOOM_STEP);
  }

  /** Settles once the page change or zoom under way is on the canvas. */
  whenIdle(): Promise<void> {
    return this.busy;
  }

  /** Empties the panel for the next document; the panel, its page number and scale stay. */
  override destroy(): void {
    this.clear();
  }

  /** What `destroy` does to the panel's content; the component itself stays. */
  clear(): void {
    this.openToken++;
    this.pageToken++;
    this.drawing?.cancel();
    this.drawing = undefined;
    const doc = this.pdf;
    if (doc) {
      void doc.release().catch((e: unknown) => log.warn('The document was not released', reasonOf(e)));
      this.pdf = undefined;
      // Resizing clears it whatever context options pdf.js drew with (an opaque context would
      // turn a clearRect black).
      this.canvas.width = 0;
      this.canvas.height = 0;
    }
    // Bytes go so that they can be reclaimed; an address is kept.
    if (typeof this.fileName !== 'string') this.fileName = undefined;
  }

  /** Taken down with its deck: the renderer's document goes too. */
  override release(): void {
    this.clear();
    super.release();
  }

  private drawAt(page: PdfPage, scale: number): Promise<void> {
    const size = page.size(scale);
    // The drawing still under way is stopped: the canvas is the newest one's.
    this.drawing?.cancel();
    this.canvas.width = size.width;
    this.canvas.height = size.height;
    this.viewport = size;
    const drawing = page.draw(this.canvas, size);
    this.drawing = drawing;
    return drawing.done.then(
      () => {
        if (this.drawing === drawing) this.drawing = undefined;
      },
      (e: unknown) => log.warn(`Page ${page.pageNumber} was not drawn`, reasonOf(e)),
    );
  }
}

if (!isRegistered('pdfpanel')) register('pdfpanel', PDFPanel);
