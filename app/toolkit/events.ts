// A small event source: named events, listeners in the order they were added.
import { getLogger } from '../lib/log';

const log = getLogger('Toolkit', '#8ecae6');

type Listener = (...args: never[]) => unknown;

export class Observable {
  private listeners: Map<string, Listener[]> | undefined;
  private suspended = 0;

  on<A extends unknown[]>(event: string, fn: (...args: A) => unknown): this {
    this.listeners ??= new Map();
    const list = this.listeners.get(event);
    if (list) list.push(fn);
    else this.listeners.set(event, [fn]);
    return this;
  }

  once<A extends unknown[]>(event: string, fn: (...args: A) => unknown): this {
    const wrapper = (...args: A): unknown => {
      this.off(event, wrapper);
      return fn(...args);
    };
    return this.on(event, wrapper);
  }

  off<A extends unknown[]>(event: string, fn?: (...args: A) => unknown): this {
    const list = this.listeners?.get(event);
    if (!list) return this;
    if (!fn) this.listeners?.delete(event);
    else {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    }
    return this;
  }

  hasListener(event: string): boolean {
    return (this.listeners?.get(event)?.length ?? 0) > 0;
  }

  /** Holds back every event until `resumeEvents`; calls nest. */
  suspendEvents(): void {
    this.suspended++;
  }

  resumeEvents(): void {
    if (this.suspended > 0) this.suspended--;
  }

  eventsSuspended(): boolean {
    return this.suspended > 0;
  }

  /**
   * Calls the listeners of `event` with `args`. A listener that throws is logged and the
   * others still run: one faulty handler must not break the screen.
   */
  fire(event: string, ...args: unknown[]): void {
    if (this.suspended > 0) return;
    const list = this.listeners?.get(event);
    if (!list || list.length === 0) return;
    for (const fn of [...list]) {
      try {
        (fn as (...a: unknown[]) => unknown)(...args);
      } catch (err) {
        log.error(`listener of "${event}" failed`, err);
      }
    }
  }

  clearListeners(): void {
    this.listeners = undefined;
  }
}
