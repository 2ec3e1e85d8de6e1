// "PDFThumbPanel": a column of page thumbnails at scale 0.18, one button per page, drawn one after
// another and only while the page panel is not drawing, so they never hold up a page change.
import { getLogger, reasonOf } from '../lib/log';
import { timers } from '../platform';
import type { PdfDocument } from '../platform/pdf';
import { THUMB_SCALE } from '../engine/documents';
import { Container, type LayoutConfig, type Scroll } from '../toolkit/Container';
import { isRegistered, register } from '../toolkit/registry';

const log = getLogger('PDFThumbPanel', 'plum');

export const THUMB_ACTION = 'openpdf';

/** After the next frame: page 1 is painted before the column is built. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => timers.setTimeout(resolve, 0));
    else timers.setTimeout(resolve, 0);
  });
}

export class PDFThumbPanel extends Container {
  /** Each new set of thumbnails takes a number; drawing for an older set stops. */
  private token = 0;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-pdf-thumbs');
    return el;
  }

  protected override defaultLayout(): LayoutConfig {
    return { type: 'vbox' };
  }

  protected override defaultScroll(): Scroll {
    return 'vertical';
  }

  /**
   * One thumbnail per page, in page order, replacing any earlier ones at once. The buttons are built
   * once `idle` settles (page 1 is on its canvas), and each thumbnail waits on it again, so that
   * neither holds up the page.
   */
  createThumbPanel(doc: PdfDocument, idle: () => Promise<void> = () => Promise.resolve()): void {
    this.destroy();
    const token = this.token;
    void idle()
      .then(nextFrame)
      .then(() => {
        if (token !== this.token || this.isDestroyed()) return;
        const buttons = [];
        for (let i = 1; i <= doc.numPages; i++) {
          buttons.push({ xtype: 'button', action: THUMB_ACTION, pageNumber: i, cls: 'vsk-pdf-thumb' });
        }
        const canvases: HTMLCanvasElement[] = [];
        for (const [at, button] of this.add(buttons).entries()) {
          const canvas = document.createElement('canvas');
          canvas.id = `pdf-canvas-${at + 1}`;
          canvas.width = 0;
          canvas.height = 0;
          button.el.appendChild(canvas);
          canvases.push(canvas);
        }
        return this.drawAll(doc, canvases, token, idle);
      });
  }

  private async drawAll(
    doc: PdfDocument,
    canvases: HTMLCanvasElement[],
    token: number,
    idle: () => Promise<void>,
  ): Promise<void> {
    for (const [at, canvas] of canvases.entries()) {
      await idle();
      if (token !== this.token) return;
      try {
        const page = await doc.getPage(at + 1);
        if (token !== this.token) return;
        const size = page.size(THUMB_SCALE);
        canvas.width = size.width;
        canvas.height = size.height;
        await page.draw(canvas, size).done;
      } catch (e) {
        // A closed document or a damaged page: the rest are not worth asking for once closed.
        if (token !== this.token) return;
        log.warn(`Thumbnail ${at + 1} was not drawn`, reasonOf(e));
      }
    }
  }

  /** Removes every thumbnail; the column stays. */
  override destroy(): void {
    this.token++;
    this.removeAll(true);
  }

  override release(): void {
    this.token++;
    super.release();
  }
}

if (!isRegistered('pdfthumbpanel')) register('pdfthumbpanel', PDFThumbPanel);
