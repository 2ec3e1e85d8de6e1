/*
 * Holds an online flag that tests set, and passes simulated changes to the registered handlers.
 */
import type { NetworkPlugin } from './definitions';

export class MemoryNetwork implements NetworkPlugin {
  private handlers = new Set<(online: boolean) => void>();
  constructor(public flag: boolean | undefined) {}
  isOnline(): boolean | undefined {
    return this.flag;
  }
  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** Simulates the platform's event. */
  emit(online: boolean): void {
    // Set before the handlers run, so one that calls isOnline sees the new state.
    this.flag = online;
    for (const h of this.handlers) h(online);
  }
}
