// The evaluation core: one QuickJS runtime and context per form, handler texts compiled into it,
// runs through the harness. No host function is ever given to a context, so handler code reaches
// only the ECMAScript built-ins and the snapshot it is handed. Used by the worker; tests use it
// directly in Node.
import type {
  QuickJSContext,
  QuickJSHandle,
  QuickJSRuntime,
  QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import { HARNESS_SOURCE } from './harness';
import type { EngineResult } from './types';

export interface EngineLimits {
  /** Time for one compile or run before the interrupt handler stops it. */
  timeMs: number;
  /** Allocation limit of each form's runtime (see README: the hard cap is the wasm memory). */
  memoryBytes: number;
  /** Script stack of each form's runtime; kept well below the thread's own stack. */
  stackBytes: number;
}

export const DEFAULT_LIMITS: EngineLimits = {
  timeMs: 150,
  memoryBytes: 32 * 1024 * 1024,
  stackBytes: 64 * 1024,
};

/** Longest handler text accepted; real handlers are a few lines. */
export const MAX_SOURCE = 64 * 1024;

interface FormVm {
  runtime: QuickJSRuntime;
  context: QuickJSContext;
  runner: QuickJSHandle;
  handlers: Map<string, QuickJSHandle>;
}

/** A failure that leaves the script context unfit for further use. */
const LIMIT = /^InternalError: (interrupted|out of memory|stack overflow)/;

export class SandboxEngine {
  /** Compiled texts per form, kept so a form's context can be rebuilt after a run hit a limit. */
  private readonly sources = new Map<string, Map<string, string>>();
  private readonly vms = new Map<string, FormVm>();
  private deadline = Number.POSITIVE_INFINITY;
  private broken = false;

  constructor(
    private readonly module: QuickJSWASMModule,
    private readonly limits: EngineLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  compile(formId: string, key: string, source: string): EngineResult {
    return this.guard(() => {
      this.sources.get(formId)?.delete(key);
      if (source.length > MAX_SOURCE) return { ok: false, error: 'handler text too long' };
      const vm = this.vmFor(formId);
      if ('error' in vm) return { ok: false, error: vm.error };
      const outcome = this.compileInto(vm, formId, key, source);
      if (outcome.ok) {
        let forForm = this.sources.get(formId);
        if (!forForm) this.sources.set(formId, (forForm = new Map<string, string>()));
        forForm.set(key, source);
      }
      return outcome;
    });
  }

  run(formId: string, key: string, snapshot: string, args: string): EngineResult {
    return this.guard(() => {
      if (!this.sources.get(formId)?.has(key))
        return { ok: false, error: `no handler "${key}" on this form` };
      const vm = this.vmFor(formId);
      if ('error' in vm) return { ok: false, error: vm.error };
      const fn = vm.handlers.get(key);
      if (!fn) return { ok: false, error: `no handler "${key}" on this form` };
      const ctx = vm.context;
      const snapshotHandle = ctx.newString(snapshot);
      const argsHandle = ctx.newString(args);
      this.deadline = this.now() + this.limits.timeMs;
      let result;
      try {
        result = ctx.callFunction(vm.runner, ctx.undefined, fn, snapshotHandle, argsHandle);
      } finally {
        this.deadline = Number.POSITIVE_INFINITY;
        snapshotHandle.dispose();
        argsHandle.dispose();
      }
      if (result.error) {
        const error = this.describe(ctx, result.error);
        result.error.dispose();
        this.dropIfSpent(formId, error);
        return { ok: false, error: this.explain(error) };
      }
      const text = ctx.typeof(result.value) === 'string' ? ctx.getString(result.value) : '';
      result.value.dispose();
      return this.readHarness(formId, text);
    });
  }

  dispose(formId: string): EngineResult {
    return this.guard(() => {
      this.sources.delete(formId);
      this.drop(formId);
      return { ok: true };
    });
  }

  /** The harness answers {"ops": [...]} or {"error": "..."}; only the error is looked at here. */
  private readHarness(formId: string, text: string): EngineResult {
    if (!text.startsWith('{"error":')) return { ok: true, ops: text };
    let error = 'handler failed';
    try {
      const parsed = JSON.parse(text) as { error?: unknown };
      if (typeof parsed.error === 'string') error = parsed.error;
    } catch {
      // keep the general line
    }
    this.dropIfSpent(formId, error);
    return { ok: false, error: this.explain(error) };
  }

  private explain(error: string): string {
    if (error.startsWith('InternalError: interrupted'))
      return `handler stopped after ${this.limits.timeMs} ms`;
    return error;
  }

  /** After a limit was hit, the form's context starts afresh at its next use. */
  private dropIfSpent(formId: string, error: string): void {
    if (LIMIT.test(error)) this.drop(formId);
  }

  private vmFor(formId: string): FormVm | { error: string } {
    const existing = this.vms.get(formId);
    if (existing) return existing;
    const runtime = this.module.newRuntime();
    runtime.setMemoryLimit(this.limits.memoryBytes);
    runtime.setMaxStackSize(this.limits.stackBytes);
    runtime.setInterruptHandler(() => this.now() > this.deadline);
    const context = runtime.newContext();
    this.deadline = this.now() + this.limits.timeMs;
    const made = context.evalCode(HARNESS_SOURCE, 'form-harness.js');
    this.deadline = Number.POSITIVE_INFINITY;
    if (made.error) {
      const error = this.describe(context, made.error);
      made.error.dispose();
      context.dispose();
      runtime.dispose();
      return { error: `script context could not be prepared: ${error}` };
    }
    const vm: FormVm = { runtime, context, runner: made.value, handlers: new Map() };
    this.vms.set(formId, vm);
    // Texts compiled before the context was dropped come back; one that fails now stays out.
    for (const [key, source] of this.sources.get(formId) ?? []) {
      if (!this.compileInto(vm, formId, key, source).ok) this.sources.get(formId)?.delete(key);
      if (this.vms.get(formId) !== vm) return { error: 'script context could not be prepared' };
    }
    return vm;
  }

  private compileInto(vm: FormVm, formId: string, key: string, source: string): EngineResult {
    const ctx = vm.context;
    const old = vm.handlers.get(key);
    if (old) {
      vm.handlers.delete(key);
      old.dispose();
    }
    // A trailing semicolon is common in stored texts and harmless.
    const text = source.trim().replace(/;+$/, '');
    this.deadline = this.now() + this.limits.timeMs;
    const result = ctx.evalCode(`(\n${text}\n)`, `handler:${key}`);
    this.deadline = Number.POSITIVE_INFINITY;
    if (result.error) {
      const error = this.describe(ctx, result.error);
      result.error.dispose();
      this.dropIfSpent(formId, error);
      return { ok: false, error: this.explain(error) };
    }
    if (ctx.typeof(result.value) !== 'function') {
      result.value.dispose();
      return { ok: false, error: 'handler text is not a function' };
    }
    vm.handlers.set(key, result.value);
    return { ok: true };
  }

  /** The error's name and message, read under the same deadline as the code that threw it. */
  private describe(ctx: QuickJSContext, error: QuickJSHandle): string {
    this.deadline = this.now() + this.limits.timeMs;
    try {
      const kind = ctx.typeof(error);
      if (kind !== 'object' && kind !== 'function') {
        return kind === 'string' ? `thrown: ${ctx.getString(error).slice(0, 500)}` : `thrown ${kind}`;
      }
      const read = (prop: string): string => {
        const h = ctx.getProp(error, prop);
        try {
          return ctx.typeof(h) === 'string' ? ctx.getString(h) : '';
        } finally {
          h.dispose();
        }
      };
      const name = read('name') || 'Error';
      const message = read('message');
      return (message ? `${name}: ${message}` : name).slice(0, 500);
    } catch {
      return 'handler failed';
    } finally {
      this.deadline = Number.POSITIVE_INFINITY;
    }
  }

  private drop(formId: string): void {
    const vm = this.vms.get(formId);
    if (!vm) return;
    this.vms.delete(formId);
    for (const h of vm.handlers.values()) h.dispose();
    vm.runner.dispose();
    vm.context.dispose();
    vm.runtime.dispose();
  }

  /**
   * An exception from the engine itself (the thread's stack, a wasm trap) means the module's
   * state cannot be trusted any more: from then on every call fails as fatal, and the worker
   * is replaced.
   */
  private guard(work: () => EngineResult): EngineResult {
    if (this.broken) return { ok: false, error: 'script engine failed', fatal: true };
    try {
      return work();
    } catch (e) {
      this.broken = true;
      this.deadline = Number.POSITIVE_INFINITY;
      return {
        ok: false,
        error: `script engine failed: ${e instanceof Error ? e.message : String(e)}`,
        fatal: true,
      };
    }
  }
}
