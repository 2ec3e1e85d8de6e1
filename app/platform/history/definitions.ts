/** The browser's own navigation: its back button and the leaving of the page. */
export interface HistoryPlugin {
  /** Keeps one history entry per step the client can go back; `depth` is how many there are now. */
  sync(depth: number): void;
  /** Called when the browser's back button asks for one step back. */
  onBack(handler: () => void): void;
  /**
   * Guards leaving the page: `flush` runs whenever the page is hidden or left, and the browser asks
   * before leaving while `unsaved` says so.
   */
  guardLeaving(unsaved: () => boolean, flush: () => void): void;
  /** The client restarts itself: no question on the way out. */
  allowLeaving(): void;
}
