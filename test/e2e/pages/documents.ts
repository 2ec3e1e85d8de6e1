// The documents deck: the list (card 0) and the built-in viewer with its page, thumbnails and toolbar (card 1).
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The viewer's buttons waits 500 ms after the last tap; a little more lets the page redraw. */
const DEBOUNCE_MS = 700;

export class DocumentsDeckPage {
  readonly deck: Locator;
  readonly list: Locator;
  readonly viewer: DocumentViewerPage;

  constructor(readonly page: Page) {
    this.deck = page.locator('#DocumentsDeck');
    this.list = page.locator('#DocumentsList');
    this.viewer = new DocumentViewerPage(page);
  }

  rows(): Locator {
    return this.list.locator('.vsk-documentslistitem');
  }

  row(name: string): Locator {
    return this.rows().filter({ hasText: name }).first();
  }

  async names(): Promise<string[]> {
    return (await this.rows().locator('.vsk-documentslistitem-name').allTextContents()).map((t) => t.trim());
  }

  /** Per row, in order: whether it shows the stored mark. */
  async marks(): Promise<boolean[]> {
    return this.rows().evaluateAll((rows) =>
      rows.map((r) => r.querySelector('.vsk-documentslistitem-mark')?.textContent === 'n'),
    );
  }

  async title(): Promise<string> {
    return (await this.page.locator('#DocumentsListTitle').textContent())?.trim() ?? '';
  }

  /** Until the list has this many rows and the busy mask is gone. */
  async waitForList(count: number, timeout = 30_000): Promise<void> {
    await expect.poll(() => this.rows().count(), { timeout, message: 'documents list rows' }).toBe(count);
    await this.page.locator('.vsk-screen-mask').waitFor({ state: 'hidden', timeout });
  }

  async waitForMarks(expected: boolean[], timeout = 30_000): Promise<void> {
    await expect.poll(() => this.marks(), { timeout, message: 'stored marks' }).toEqual(expected);
  }

  /** Card 0 (list) or 1 (viewer). */
  async activeCard(): Promise<number> {
    return this.deck.evaluate((deck) => {
      const body = deck.querySelector(':scope > .vsk-body') ?? deck;
      return Array.from(body.children).findIndex((c) => !c.classList.contains('vsk-hidden'));
    });
  }

  async open(name: string, pages: number): Promise<DocumentViewerPage> {
    await this.row(name).click();
    return this.viewer.waitForPage(1, pages);
  }

  async sync(): Promise<void> {
    await this.page.locator('.vsk-documentslist-sync').click();
  }
}

export class DocumentViewerPage {
  readonly root: Locator;
  readonly canvas: Locator;
  readonly thumbs: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#DocumentViewer');
    this.canvas = page.locator('#pdf-canvas');
    this.thumbs = page.locator('#PDFThumbPanel .vsk-pdf-thumb');
  }

  async indicator(): Promise<string> {
    return (await this.page.locator('#DocumentInfo').textContent())?.trim() ?? '';
  }

  /** Until the indicator says n/pages and the page canvas holds ink. */
  async waitForPage(n: number, pages: number, timeout = 30_000): Promise<this> {
    await this.root.waitFor({ state: 'visible', timeout });
    await expect.poll(() => this.indicator(), { timeout, message: 'page indicator' }).toBe(`${n}/${pages}`);
    await expect.poll(() => this.inkOnPage(), { timeout, message: 'page drawn' }).toBeGreaterThan(0);
    return this;
  }

  /** The canvas size, from which the scale follows (A4 pages are 595.28 wide at scale 1). */
  async canvasSize(): Promise<{ width: number; height: number }> {
    return this.canvas.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }));
  }

  async scale(): Promise<number> {
    return Math.round(((await this.canvasSize()).width / 595.28) * 10) / 10;
  }

  /** Pixels that are not white on the page canvas: 0 for a blank or empty canvas. */
  inkOnPage(): Promise<number> {
    return this.canvas.evaluate((c: HTMLCanvasElement) => {
      if (c.width === 0 || c.height === 0) return 0;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let ink = 0;
      for (let i = 0; i < data.length; i += 16) if (data[i + 3]! > 0 && data[i]! < 200) ink++;
      return ink;
    });
  }

  /** Thumbnails whose canvas holds a drawn page. */
  drawnThumbs(): Promise<number> {
    return this.thumbs
      .evaluateAll((buttons) =>
        buttons.filter((b) => {
          const c = b.querySelector('canvas');
          return !!c && c.width > 0 && c.height > 0;
        }),
      )
      .then((drawn) => drawn.length);
  }

  async thumbsHidden(): Promise<boolean> {
    return this.root.evaluate((el) => el.classList.contains('vsk-pdf-thumbs-closed'));
  }

  button(
    action: 'prevpage' | 'nextpage' | 'zoominpage' | 'zoomoutpage' | 'togglethumbs' | 'gotodocumentslist',
  ): Locator {
    return this.root.locator(`.vsk-pdf-tool-${action}`);
  }

  /** Taps a debounced button and waits out its delay. */
  async tapAndWait(action: 'prevpage' | 'nextpage' | 'zoominpage' | 'zoomoutpage'): Promise<void> {
    await this.button(action).click();
    await this.page.waitForTimeout(DEBOUNCE_MS);
  }

  async tapThumb(page: number): Promise<void> {
    await this.thumbs.nth(page - 1).click();
    await this.page.waitForTimeout(DEBOUNCE_MS);
  }

  async toggleThumbs(): Promise<void> {
    await this.button('togglethumbs').click();
    // The column slides for 200 ms.
    await this.page.waitForTimeout(400);
  }

  async close(): Promise<void> {
    await this.button('gotodocumentslist').click();
  }
}
