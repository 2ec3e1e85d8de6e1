import type { HistoryPlugin } from './definitions';

/** History entries stacked above the page's own, one per step inside the client. */
export class WebHistory implements HistoryPlugin {
  private pushed = 0;
  /** Pops the client caused itself, when it went back by its own buttons. */
  private ownPops = 0;
  private backHandler: (() => void) | undefined;
  private leaving = false;
  private listening = false;

  private listen(): void {
    if (this.listening || typeof globalThis.addEventListener !== 'function') return;
    this.listening = true;
    globalThis.addEventListener('popstate', () => {
      if (this.ownPops > 0) {
        this.ownPops--;
        return;
      }
      this.pushed = Math.max(0, this.pushed - 1);
      this.backHandler?.();
    });
  }

  sync(depth: number): void {
    const h = globalThis.history as History | undefined;
    if (!h) return;
    this.listen();
    while (this.pushed < depth) h.pushState({ veskanStep: ++this.pushed }, '');
    if (this.pushed > depth) {
      const steps = this.pushed - depth;
      this.pushed = depth;
      this.ownPops++;
      h.go(-steps);
    }
  }

  onBack(handler: () => void): void {
    this.backHandler = handler;
    this.listen();
  }

  guardLeaving(unsaved: () => boolean, flush: () => void): void {
    if (typeof globalThis.addEventListener !== 'function') return;
    globalThis.addEventListener('beforeunload', (e: BeforeUnloadEvent) => {
      flush();
      if (this.leaving || !unsaved()) return;
      e.preventDefault();
      // Older engines ask only when a return value is set.
      e.returnValue = '';
    });
    globalThis.addEventListener('pagehide', flush);
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (globalThis.document?.visibilityState === 'hidden') flush();
    });
  }

  allowLeaving(): void {
    this.leaving = true;
  }
}
