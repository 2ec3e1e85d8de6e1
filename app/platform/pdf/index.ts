import type { PdfPlugin } from './definitions';

export {
  PdfError,
  type PdfDocument,
  type PdfDrawing,
  type PdfPage,
  type PdfPageSize,
  type PdfPlugin,
  type PdfSource,
} from './definitions';

let impl: PdfPlugin | undefined;

// pdf.js and its worker are fetched only when the first document is opened.
const lazyWeb: PdfPlugin = {
  open: (source) => import('./web').then(({ webPdf }) => webPdf.open(source)),
};

export const pdf: PdfPlugin = {
  open: (source) => (impl ?? lazyWeb).open(source),
};

export function usePdf(next: PdfPlugin | undefined): void {
  impl = next;
}
