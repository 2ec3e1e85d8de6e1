// The operations list a handler run produced, checked before anything touches the form. The text
// comes out of handler code, so every entry is checked for shape and for a ref inside the snapshot.
import { isWireValue } from './wire';
import { isObject } from '../lib/json';
import type { EngineResult, RunResult, SandboxOp, SandboxOption } from './types';

export const MAX_OPS = 1000;
export const MAX_OPTIONS = 1000;
/** Longest operations text accepted from one run. */
export const MAX_OPS_TEXT = 1024 * 1024;

function readOption(v: unknown): SandboxOption | undefined {
  if (!isObject(v) || typeof v.text !== 'string') return undefined;
  const value = v.value === undefined ? null : v.value;
  return isWireValue(value) ? { text: v.text, value } : undefined;
}

function readOp(v: unknown, count: number): SandboxOp | undefined {
  if (!isObject(v)) return undefined;
  const ref = v.ref;
  if (typeof ref !== 'number' || !Number.isInteger(ref) || ref < 0 || ref >= count) return undefined;
  switch (v.op) {
    case 'setValue':
      return isWireValue(v.value) ? { op: 'setValue', ref, value: v.value } : undefined;
    case 'setHidden':
      return typeof v.hidden === 'boolean' ? { op: 'setHidden', ref, hidden: v.hidden } : undefined;
    case 'setDisabled':
      return typeof v.disabled === 'boolean' ? { op: 'setDisabled', ref, disabled: v.disabled } : undefined;
    case 'setOptions': {
      if (!Array.isArray(v.options) || v.options.length > MAX_OPTIONS) return undefined;
      const options: SandboxOption[] = [];
      for (const o of v.options as unknown[]) {
        const option = readOption(o);
        if (!option) return undefined;
        options.push(option);
      }
      return { op: 'setOptions', ref, options };
    }
    default:
      return undefined;
  }
}

/** The operations in `text`, or an error line; `count` is the number of components in the snapshot. */
export function readOps(text: string, count: number): { ops: SandboxOp[] } | { error: string } {
  if (text.length > MAX_OPS_TEXT) return { error: 'handler result too large' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: 'handler result is not readable' };
  }
  if (!isObject(parsed) || !Array.isArray(parsed.ops)) return { error: 'handler result is not readable' };
  if (parsed.ops.length > MAX_OPS) return { error: `handler made more than ${MAX_OPS} changes` };
  const ops: SandboxOp[] = [];
  for (const raw of parsed.ops as unknown[]) {
    const op = readOp(raw, count);
    if (!op) return { error: 'handler result holds an unknown operation' };
    ops.push(op);
  }
  return { ops };
}

/** A worker's answer to a run as the caller gets it. */
export function runResultOf(reply: EngineResult, count: number): RunResult {
  if (!reply.ok) return { error: reply.error };
  return readOps(reply.ops ?? '', count);
}
