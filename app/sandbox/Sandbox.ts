// Main-thread side of the form sandbox. The worker is started at the first request, requests go
// one at a time, and a run that overruns its deadline ends the worker: the next request starts a
// fresh one and compiles the form's handlers again. Every outcome resolves; nothing here throws
// or rejects.
import { getLogger } from '../lib/log';
import { timers, type TimerId } from '../platform/timers';
import { runResultOf } from './ops';
import { toWire } from './wire';
import type {
  CompileResult,
  EngineResult,
  FormSnapshot,
  HandlerText,
  RunResult,
  WorkerReply,
  WorkerRequest,
} from './types';

const log = getLogger('Sandbox', 'plum');

export interface SandboxOptions {
  /** Longest a run may take before the worker is ended. */
  deadlineMs?: number;
  /** Longest a compile may take; a fresh engine is slow on its first text, so this is roomier. */
  compileDeadlineMs?: number;
  /** Longest the worker may take to load the script engine. */
  startMs?: number;
  createWorker?: () => Worker;
}

export const DEFAULT_DEADLINE_MS = 100;
const DEFAULT_COMPILE_DEADLINE_MS = 1000;
const DEFAULT_START_MS = 15_000;
/**
 * Forms whose engines the worker keeps at once (each holds its own memory); the least recently used
 * beyond them is dropped there and compiled again at its next run.
 */
export const MAX_RESIDENT_FORMS = 4;

/** A worker request before it gets its id. */
type Request<R = WorkerRequest> = R extends WorkerRequest ? Omit<R, 'id'> : never;

interface Pending {
  id: number;
  settle(result: EngineResult): void;
}

function newWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'form-sandbox' });
}

export class Sandbox {
  private readonly deadlineMs: number;
  private readonly compileDeadlineMs: number;
  private readonly startMs: number;
  private readonly createWorker: () => Worker;
  private worker: Worker | undefined;
  private generation = 0;
  private pending: Pending | undefined;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  /** Handler texts that compiled, per form: what a fresh worker compiles again. */
  private readonly forms = new Map<string, Map<string, string>>();
  /** The worker generation in which each form was last compiled. */
  private readonly compiledIn = new Map<string, number>();
  /** Forms with an engine in the running worker, least recently used first. */
  private resident: string[] = [];

  constructor(options: SandboxOptions = {}) {
    this.deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    this.compileDeadlineMs = options.compileDeadlineMs ?? options.deadlineMs ?? DEFAULT_COMPILE_DEADLINE_MS;
    this.startMs = options.startMs ?? DEFAULT_START_MS;
    this.createWorker = options.createWorker ?? newWorker;
  }

  /** Compiles a form's handlers, replacing any it had; texts that do not compile are left out. */
  compile(formId: string, handlers: readonly HandlerText[]): Promise<CompileResult> {
    return this.enqueue<CompileResult>(
      async () => {
        await this.forget(formId);
        // One start for the whole form: a worker that cannot start would otherwise be tried per text.
        const started = handlers.length > 0 ? await this.ensureWorker() : undefined;
        if (started !== undefined) {
          for (const { key } of handlers)
            log.error(`handler "${key}" of form ${formId} not attached: ${started}`);
          return { ok: [], failed: handlers.map(({ key }) => ({ key, error: started })) };
        }
        if (handlers.length > 0) await this.makeRoom(formId);
        const result: CompileResult = { ok: [], failed: [] };
        const kept = new Map<string, string>();
        const generations = new Set<number>();
        for (const { key, source } of handlers) {
          const reply =
            typeof source === 'string'
              ? await this.request({ type: 'compile', formId, key, source })
              : ({ ok: false, error: 'handler text is not text' } as const);
          generations.add(this.generation);
          if (reply.ok) {
            kept.set(key, source);
            result.ok.push(key);
          } else {
            result.failed.push({ key, error: reply.error });
            log.error(`handler "${key}" of form ${formId} not attached: ${reply.error}`);
          }
        }
        this.forms.set(formId, kept);
        // A text that overran its deadline ended the worker: the others compile again on first use.
        if (
          this.worker &&
          generations.size <= 1 &&
          (generations.size === 0 || generations.has(this.generation))
        ) {
          this.compiledIn.set(formId, this.generation);
        }
        return result;
      },
      (error) => ({ ok: [], failed: handlers.map(({ key }) => ({ key, error })) }),
    );
  }

  /**
   * Runs one handler of a form against a snapshot; `args` are the event's arguments after the
   * component itself, as plain values.
   */
  run(
    formId: string,
    key: string,
    snapshot: FormSnapshot,
    args: readonly unknown[] = [],
  ): Promise<RunResult> {
    return this.enqueue<RunResult>(
      async () => {
        if (!this.forms.get(formId)?.has(key)) return this.failed(formId, key, 'no such handler');
        const ready = await this.recompileIfNeeded(formId);
        if (ready !== undefined) return this.failed(formId, key, ready);
        if (!this.forms.get(formId)?.has(key)) return this.failed(formId, key, 'handler no longer compiles');
        const reply = await this.request({
          type: 'run',
          formId,
          key,
          snapshot: JSON.stringify(snapshot),
          args: JSON.stringify(args.map((a) => toWire(a))),
        });
        if (this.worker) this.touch(formId);
        const result = runResultOf(reply, snapshot.components.length);
        return 'error' in result ? this.failed(formId, key, result.error) : result;
      },
      (error) => this.failed(formId, key, error),
    );
  }

  /** Drops a form's handlers (the form was closed or replaced). */
  dispose(formId: string): Promise<void> {
    return this.enqueue(
      () => this.forget(formId),
      () => undefined,
    );
  }

  /** Ends the worker now; a later request starts a new one. */
  terminate(): void {
    this.stopWorker('sandbox ended');
  }

  private failed(formId: string, key: string, error: string): RunResult {
    log.error(`handler "${key}" of form ${formId} failed: ${error}`);
    return { error };
  }

  private async forget(formId: string): Promise<void> {
    const compiled = this.compiledIn.get(formId) === this.generation && this.worker !== undefined;
    this.forms.delete(formId);
    this.compiledIn.delete(formId);
    this.resident = this.resident.filter((id) => id !== formId);
    if (compiled) await this.request({ type: 'dispose', formId });
  }

  private touch(formId: string): void {
    this.resident = [...this.resident.filter((id) => id !== formId), formId];
  }

  /** Makes `formId` the most recent form in the worker, dropping the oldest beyond the cap. */
  private async makeRoom(formId: string): Promise<void> {
    this.touch(formId);
    while (this.resident.length > MAX_RESIDENT_FORMS) {
      const oldest = this.resident.shift();
      if (oldest === undefined) break;
      // Its texts stay here, so its next run compiles them into a fresh engine.
      this.compiledIn.delete(oldest);
      if (this.worker) await this.request({ type: 'dispose', formId: oldest });
    }
  }

  /** After the worker was replaced, compiles the form's texts into the new one. */
  private async recompileIfNeeded(formId: string): Promise<string | undefined> {
    const sources = this.forms.get(formId) ?? new Map<string, string>();
    for (;;) {
      if (this.worker && this.compiledIn.get(formId) === this.generation) return undefined;
      const started = await this.ensureWorker();
      if (started !== undefined) return started;
      await this.makeRoom(formId);
      const generation = this.generation;
      let restarted = false;
      for (const [key, source] of [...sources]) {
        const reply = await this.request({ type: 'compile', formId, key, source });
        if (reply.ok) continue;
        // Compiled before, fails now: it overran or broke the engine; the form goes on without it.
        sources.delete(key);
        log.error(`handler "${key}" of form ${formId} dropped: ${reply.error}`);
        if (this.generation !== generation || !this.worker) {
          restarted = true;
          break;
        }
      }
      if (!restarted) {
        this.compiledIn.set(formId, generation);
        return undefined;
      }
    }
  }

  private enqueue<T>(job: () => Promise<T>, fallback: (error: string) => T): Promise<T> {
    const next = this.queue.then(job).catch((e: unknown) => {
      const error = e instanceof Error ? e.message : String(e);
      return fallback(`sandbox failed: ${error}`);
    });
    this.queue = next;
    return next;
  }

  /** Sends one request to a ready worker; the deadline ends the worker. */
  private async request(message: Request): Promise<EngineResult> {
    const started = await this.ensureWorker();
    if (started !== undefined) return { ok: false, error: started };
    const worker = this.worker;
    if (!worker) return { ok: false, error: 'sandbox worker not running' };
    const id = this.nextId++;
    const deadlineMs = message.type === 'compile' ? this.compileDeadlineMs : this.deadlineMs;
    return new Promise<EngineResult>((resolve) => {
      const settle = (result: EngineResult): void => {
        if (this.pending?.id !== id) return;
        this.pending = undefined;
        timers.clearTimeout(timer);
        if (!result.ok && result.fatal) this.stopWorker(result.error);
        resolve(result);
      };
      this.pending = { id, settle };
      const timer: TimerId = timers.setTimeout(() => {
        const error = `handler stopped after ${deadlineMs} ms`;
        this.stopWorker(error);
        settle({ ok: false, error });
      }, deadlineMs);
      try {
        worker.postMessage({ id, ...message });
      } catch (e) {
        settle({
          ok: false,
          error: `sandbox worker unreachable: ${e instanceof Error ? e.message : String(e)}`,
        });
      }
    });
  }

  /** Starts the worker if none runs; resolves with an error line when it cannot start. */
  private ensureWorker(): Promise<string | undefined> {
    if (this.worker) return Promise.resolve(undefined);
    return new Promise<string | undefined>((resolve) => {
      let worker: Worker;
      try {
        worker = this.createWorker();
      } catch (e) {
        resolve(`sandbox worker could not start: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      let done = false;
      const finish = (error: string | undefined): void => {
        if (done) return;
        done = true;
        timers.clearTimeout(timer);
        if (error === undefined) {
          this.worker = worker;
          this.generation++;
          worker.onmessage = (event: MessageEvent<WorkerReply>) => this.onReply(worker, event.data);
          worker.onerror = (event) => {
            event.preventDefault();
            if (this.worker === worker) this.stopWorker(`sandbox worker failed: ${event.message || 'error'}`);
          };
          worker.onmessageerror = () => {
            if (this.worker === worker) this.stopWorker('sandbox worker sent an unreadable message');
          };
        } else {
          worker.terminate();
          log.error(error);
        }
        resolve(error);
      };
      const timer = timers.setTimeout(() => finish('sandbox worker did not start in time'), this.startMs);
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.type === 'ready') finish(undefined);
        else if (reply.type === 'failed') finish(`script engine could not load: ${reply.error}`);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish(`sandbox worker could not start: ${event.message || 'error'}`);
      };
    });
  }

  private onReply(worker: Worker, reply: WorkerReply): void {
    if (worker !== this.worker || reply.type !== 'result') return;
    const pending = this.pending;
    if (!pending || pending.id !== reply.id) return;
    const { type: _type, id: _id, ...result } = reply;
    pending.settle(result);
  }

  /** Ends the worker; a request in flight resolves with `error`. */
  private stopWorker(error: string): void {
    const worker = this.worker;
    this.worker = undefined;
    this.resident = [];
    if (worker) {
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
    }
    this.pending?.settle({ ok: false, error });
  }
}

let shared: Sandbox | undefined;

/** The client's one sandbox; its worker starts with the first form that has handlers. */
export function getSandbox(): Sandbox {
  shared ??= new Sandbox();
  return shared;
}
