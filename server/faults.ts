// Fault switches: per signed path, make the service slow, fail, answer rubbish or hang up.
import type { FaultSettings, FaultView } from './admin/types';

const key = (path: string, method: string | undefined, deviceId: string | undefined): string =>
  `${method ?? '*'} ${path} ${deviceId ?? '*'}`;

export class FaultSwitches {
  private readonly faults = new Map<string, FaultView>();

  set(path: string, settings: FaultSettings): FaultView {
    const fault: FaultView = { ...settings, path, hits: 0 };
    this.faults.set(key(path, settings.method, settings.deviceId), fault);
    return { ...fault };
  }

  list(): FaultView[] {
    return [...this.faults.values()].map((f) => ({ ...f }));
  }

  /** Every fault, or those of a path for every device (no device given) or for one device. */
  clear(path?: string, deviceId?: string): number {
    if (path === undefined) {
      const n = this.faults.size;
      this.faults.clear();
      return n;
    }
    let n = 0;
    for (const [k, fault] of this.faults) {
      // A suite that scopes its faults to its own device keeps them when others clear theirs.
      if (fault.path === path && fault.deviceId === deviceId) {
        this.faults.delete(k);
        n++;
      }
    }
    return n;
  }

  /** The fault for a request, if any: an exact path before the longest matching prefix. A one-off fault is used up. */
  take(method: string, path: string, deviceId?: string): FaultView | undefined {
    let best: [string, FaultView] | undefined;
    let bestScore = -1;
    for (const entry of this.faults) {
      const fault = entry[1];
      if (fault.method !== undefined && fault.method !== method) continue;
      if (fault.deviceId !== undefined && fault.deviceId !== deviceId) continue;
      let score = -1;
      // A device's own fault goes before one for every device on the same path.
      if (fault.path === path) score = Number.MAX_SAFE_INTEGER - (fault.deviceId === undefined ? 1 : 0);
      else if (fault.path.endsWith('*') && path.startsWith(fault.path.slice(0, -1)))
        score = fault.path.length * 2 + (fault.deviceId === undefined ? 0 : 1);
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
