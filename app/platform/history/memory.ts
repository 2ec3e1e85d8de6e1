import type { HistoryPlugin } from './definitions';

/** Tests: the depth asked for, and a back button to press. */
export class MemoryHistory implements HistoryPlugin {
  depth = 0;
  leavingAllowed = false;
  private handler: (() => void) | undefined;
  unsaved: (() => boolean) | undefined;
  flush: (() => void) | undefined;

  sync(depth: number): void {
    this.depth = depth;
  }
  onBack(handler: () => void): void {
    this.handler = handler;
  }
  guardLeaving(unsaved: () => boolean, flush: () => void): void {
    this.unsaved = unsaved;
    this.flush = flush;
  }
  allowLeaving(): void {
    this.leavingAllowed = true;
  }
  /** The browser's back button. */
  back(): void {
    if (this.depth > 0) this.depth--;
    this.handler?.();
  }
}
