// "DocumentViewer": the page panel with the thumbnail column to its right, and below them the toolbar
// with the page indicator, previous and next, zoom, the thumbnail switch and close.
import { Container, type LayoutConfig } from '../toolkit/Container';
import type { Component } from '../toolkit/Component';
import type { Button } from '../toolkit/components/Button';
import { isRegistered, register } from '../toolkit/registry';
// The two kinds register with their modules.
import './PDFPanel';
import './PDFThumbPanel';
import type { PDFPanel } from './PDFPanel';
import type { PDFThumbPanel } from './PDFThumbPanel';
import './documents.css';

/**
 * Defines the viewer screen and the deck that holds it beside the documents list. The viewer
 * builds its children once in initialize; its getters then find them by kind, id or action, and
 * the action names here serve both to create the toolbar buttons and to find them again. Whether
 * the thumbnails or the page are hidden is kept as a CSS class on the component, with no separate
 * flag. Loading the module registers both kinds, which must happen before either is created by its
 * xtype.
 */
export const VIEWER_ACTIONS = {
  prev: 'prevpage',
  next: 'nextpage',
  zoomIn: 'zoominpage',
  zoomOut: 'zoomoutpage',
  thumbs: 'togglethumbs',
  close: 'gotodocumentslist',
} as const;

/**
 * Set on the viewer itself, not on the column, so one class can restyle both the column and the
 * page beside it.
 */
const CLOSED = 'vsk-pdf-thumbs-closed';
const PAGE_HIDDEN = 'vsk-pdf-page-hidden';

export class DocumentViewer extends Container {
  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-document-viewer');
    return el;
  }

  protected override defaultLayout(): LayoutConfig {
    return { type: 'vbox' };
  }

  protected override initialize(): void {
    super.initialize();
    // The action doubles as a class name: "prevpage" gives "vsk-pdf-tool vsk-pdf-tool-prevpage".
    // The trim removes the trailing space left when no extra class is passed.
    const tool = (action: string, iconCls: string, cls = ''): Record<string, unknown> => ({
      xtype: 'button',
      action,
      iconCls,
      cls: `vsk-pdf-tool vsk-pdf-tool-${action} ${cls}`.trim(),
    });
    this.add([
      {
        xtype: 'container',
        itemId: 'pdfRow',
        cls: 'vsk-pdf-row',
        layout: 'hbox',
        flex: 1,
        items: [
          { xtype: 'pdfpanel', id: 'PDFPanel', flex: 1 },
          { xtype: 'pdfthumbpanel', id: 'PDFThumbPanel', width: 110 },
        ],
      },
      {
        xtype: 'toolbar',
        docked: 'bottom',
        cls: 'vsk-pdf-toolbar',
        items: [
          { xtype: 'component', id: 'DocumentInfo', cls: 'vsk-pdf-info', html: '0/0' },
          { xtype: 'spacer' },
          tool(VIEWER_ACTIONS.prev, 'prev'),
          tool(VIEWER_ACTIONS.next, 'next'),
          { xtype: 'spacer' },
          tool(VIEWER_ACTIONS.zoomIn, 'zoomin'),
          tool(VIEWER_ACTIONS.zoomOut, 'zoomout'),
          tool(VIEWER_ACTIONS.thumbs, 'file'),
          tool(VIEWER_ACTIONS.close, 'delete', 'pdf-close'),
        ],
      },
    ]);
  }

  /**
   * Searches by xtype and throws when nothing is found, so showPage and hidePage can use the
   * result unchecked.
   */
  getPanel(): PDFPanel {
    const panel = this.down<PDFPanel>('pdfpanel');
    if (!panel) throw new Error('the viewer has no page panel');
    return panel;
  }

  getThumbPanel(): PDFThumbPanel {
    const thumbs = this.down<PDFThumbPanel>('pdfthumbpanel');
    if (!thumbs) throw new Error('the viewer has no thumbnail column');
    return thumbs;
  }

  getInfo(): Component | undefined {
    return this.down('#DocumentInfo');
  }

  /**
   * Expects one of the VIEWER_ACTIONS values: "nextpage" searches for button[action=nextpage]. An
   * action without a button gives undefined, not an error.
   */
  getButton(action: string): Button | undefined {
    return this.down<Button>(`button[action=${action}]`);
  }

  /**
   * Reads the class that hideThumbs adds and showThumbs removes, so the answer changes at once,
   * before any slide has finished.
   */
  isThumbsHidden(): boolean {
    return this.hasCls(CLOSED);
  }

  /** Slides the column out toward the right edge; the page takes its width. */
  hideThumbs(): void {
    this.addCls(CLOSED);
  }

  showThumbs(): void {
    this.removeCls(CLOSED);
  }

  /**
   * Hides through a class on the page panel, which stays in the component tree, so getPanel still
   * finds it while it is hidden.
   */
  hidePage(): void {
    this.getPanel().addCls(PAGE_HIDDEN);
  }

  /** Fades the page back in. */
  showPage(): void {
    const panel = this.getPanel();
    // The hidden state must be laid out once, or the fade has nothing to start from.
    void panel.el.offsetWidth;
    panel.removeCls(PAGE_HIDDEN);
  }
}

export class DocumentsDeck extends Container {
  protected override initialize(): void {
    this.addCls('vsk-documents-deck');
    super.initialize();
  }

  protected override defaultLayout(): { type: 'card'; animation: 'fade' } {
    return { type: 'card', animation: 'fade' };
  }

  /**
   * Fetches the viewer by position, so it depends on the order in which the deck's items were
   * given. VIEWER_CARD is declared further down, which works because it is read only when this
   * method runs, after the module has loaded.
   */
  getViewer(): DocumentViewer {
    const viewer = this.getAt(VIEWER_CARD);
    if (!(viewer instanceof DocumentViewer)) throw new Error('the documents deck has no viewer');
    return viewer;
  }
}

/**
 * Positions in the deck's items, counted from 0. They must change together with the item order in
 * buildDocumentsDeck.
 */
export const LIST_CARD = 0;
export const VIEWER_CARD = 1;

// The check leaves an existing registration of the same kind in place.
if (!isRegistered('documentviewer')) register('documentviewer', DocumentViewer);
if (!isRegistered('documentsdeck')) register('documentsdeck', DocumentsDeck);
