// Field values to and from the JSON that handlers see. Dates matter (date fields hold them), so
// they travel as { "$date": milliseconds }; anything that is not data (functions, files, cycles)
// becomes null instead of failing the whole snapshot.
import type { WireValue } from './types';

const MAX_DEPTH = 20;

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment of "__proto__" would swap the object's prototype.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function toWire(value: unknown, depth = 0): WireValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'object':
      break;
    default:
      return null;
  }
  if (depth >= MAX_DEPTH) return null;
  if (value instanceof Date) {
    const ms = value.getTime();
    return Number.isFinite(ms) ? { $date: ms } : null;
  }
  if (Array.isArray(value)) return value.map((v: unknown) => toWire(v, depth + 1));
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return null;
  const out: Record<string, WireValue> = {};
  for (const [k, v] of Object.entries(value)) setOwn(out, k, toWire(v, depth + 1));
  return out;
}

function isDateBox(value: object): value is { $date: number } {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$date' && typeof (value as { $date?: unknown }).$date === 'number';
}

export function fromWire(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  if (isDateBox(value)) return new Date(value.$date);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) setOwn(out, k, fromWire(v));
  return out;
}

/** True for a value made only of JSON data (what `JSON.parse` can give), at most MAX_DEPTH deep. */
export function isWireValue(value: unknown, depth = 0): value is WireValue {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      if (depth >= MAX_DEPTH) return false;
      if (Array.isArray(value)) return value.every((v: unknown) => isWireValue(v, depth + 1));
      return Object.values(value).every((v: unknown) => isWireValue(v, depth + 1));
    default:
      return false;
  }
}
