/** Where a document comes from: its bytes, or an address the renderer fetches itself. */
export type PdfSource = Uint8Array | string;

/** Width and height in whole pixels of a page drawn at a scale. */
export interface PdfPageSize {
  width: number;
  height: number;
  scale: number;
}

export interface PdfPage {
  /** 1-based. */
  readonly pageNumber: number;
  /** The page's size at the scale; scale 1 is its natural size. */
  size(scale: number): PdfPageSize;
  /** Starts drawing the page into the canvas at the size's scale. */
  draw(canvas: HTMLCanvasElement, size: PdfPageSize): PdfDrawing;
}

/** A drawing under way. */
export interface PdfDrawing {
  /** Settles when the drawing has finished or was cancelled; rejects when it failed. */
  readonly done: Promise<void>;
  /** Stops it; the canvas may keep what was drawn so far. */
  cancel(): void;
}

export interface PdfDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  /** Frees what the renderer holds for the document; later calls on it fail. */
  release(): Promise<void>;
}

/** Opens PDF documents and draws their pages; the work happens off the page's thread. */
export interface PdfPlugin {
  open(source: PdfSource): Promise<PdfDocument>;
}

export class PdfError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfError';
  }
}
