// Fault switches: per signed path, make the service slow, fail, answer rubbish or hang up.
import type { FaultSettings, FaultView } from './admin/types';

const key = (path: string, method: string | undefined): string => `${method ?? '*'} ${path}`;

export class FaultSwitches {
  private readonly faults = new Map<string, FaultView>();

  set(path: string, settings: FaultSettings): FaultView {
    const fault: FaultView = { ...settings, path, hits: 0 };
    this.faults.set(key(path, settings.method), fault);
    return { ...fault };
  }

  list(): FaultView[] {
    return [...this.faults.values()].map((f) => ({ ...f }));
  }

  clear(path?: string): number {
    if (path === undefined) {
      const n = this.faults.size;
      this.faults.clear();
      return n;
    }
    let n = 0;
    for (const [k, fault] of this.faults) {
      if (fault.path === path) {
        this.faults.delete(k);
        n++;
      }
    }
    return n;
  }

  /** The fault for a request, if any: an exact path before the longest matching prefix. A one-off fault is used up. */
  take(method: string, path: string): FaultView | undefined {
    let best: [string, FaultView] | undefined;
    let bestScore = -1;
    for (const entry of this.faults) {
      const fault = entry[1];
      if (fault.method !== undefined && fault.method !== method) continue;
      let score = -1;
      if (fault.path === path) score = Number.MAX_SAFE_INTEGER;
      else if (fault.path.endsWith('*') && path.startsWith(fault.path.slice(0, -1)))
        score = fault.path.length;
      if (score > bestScore || (score === bestScore && fault.method !== undefined)) {
        best = entry;
        bestScore = score;
      }
    }
    if (!best || bestScore < 0) return undefined;
    const [k, fault] = best;
    fault.hits++;
    if (fault.once) this.faults.delete(k);
    return { ...fault };
  }
}
