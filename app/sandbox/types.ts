// Shapes that cross the sandbox boundary. Everything here is plain JSON so it can be posted to the
// worker and handed into the script engine as text.

/** JSON, with dates carried as `{ "$date": milliseconds }` (see `toWire`/`fromWire`). */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export interface SandboxOption {
  text: string;
  value: WireValue;
}

/** One component of the open form as a handler sees it. Its `ref` is its index in `components`. */
export interface ComponentSnapshot {
  /** Index of the enclosing component; null for the form itself. */
  parent: number | null;
  id: string;
  itemId?: string;
  name?: string;
  xtype: string;
  /** The kind and the kinds it derives from, for `up('formpanel')` and the like. */
  xtypes: string[];
  /** True for components that hold a value; only they accept `setValue`. */
  field: boolean;
  value?: WireValue;
  hidden: boolean;
  disabled: boolean;
  /** Present for components whose option list can be changed (select fields). */
  options?: SandboxOption[];
}

export interface FormSnapshot {
  /** Ref of the handler's own component. */
  self: number;
  /** The form first (ref 0), then its components in screen order. */
  components: ComponentSnapshot[];
}

/** What a handler asked to change; applied to the real form by `applyOps`. */
export type SandboxOp =
  | { op: 'setValue'; ref: number; value: WireValue }
  | { op: 'setHidden'; ref: number; hidden: boolean }
  | { op: 'setDisabled'; ref: number; disabled: boolean }
  | { op: 'setOptions'; ref: number; options: SandboxOption[] };

export interface HandlerText {
  key: string;
  source: string;
}

export interface CompileResult {
  ok: string[];
  failed: { key: string; error: string }[];
}

export type RunResult = { ops: SandboxOp[] } | { error: string };

// Worker messages. Snapshot and arguments travel as JSON text: the engine parses them inside the
// script context, so nothing of the host is shared with handler code.
export type WorkerRequest =
  | { id: number; type: 'compile'; formId: string; key: string; source: string }
  | { id: number; type: 'run'; formId: string; key: string; snapshot: string; args: string }
  | { id: number; type: 'dispose'; formId: string };

export type EngineResult = { ok: true; ops?: string } | { ok: false; error: string; fatal?: boolean };

export type WorkerReply =
  { type: 'ready' } | { type: 'failed'; error: string } | ({ type: 'result'; id: number } & EngineResult);
