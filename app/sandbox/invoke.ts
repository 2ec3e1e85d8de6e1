// One handler call from an event of the form: snapshot, run in the sandbox, apply the changes.
import { getLogger } from '../lib/log';
import { applyOps, takeSnapshot, type ApplyReport, type SandboxComponent } from './form-adapter';
import type { FormSnapshot, RunResult } from './types';

const log = getLogger('Sandbox', 'plum');

/** What `runHandler` needs of the sandbox; `Sandbox` is one. */
export interface HandlerRunner {
  run(formId: string, key: string, snapshot: FormSnapshot, args: readonly unknown[]): Promise<RunResult>;
}

export type HandlerOutcome = { ok: true; report: ApplyReport } | { ok: false; error: string };

/**
 * How many handler runs one event may set off through the changes handlers make (a change
 * handler that sets a field whose change handler sets the first one, ...).
 */
export const MAX_CASCADE = 8;

// Set while a run's changes are applied, so that handlers triggered by those changes (their
// events fire during applyOps) know how deep the chain is.
let applyingDepth: number | undefined;

/**
 * Runs handler `key` of form `formId` for an event of `component`, with `args` the event's
 * arguments after the component (a change: new value, old value). Never throws; a failure is
 * logged and leaves the form as it was.
 */
export function runHandler(
  runner: HandlerRunner,
  formId: string,
  key: string,
  form: SandboxComponent,
  component: SandboxComponent,
  args: readonly unknown[] = [],
): Promise<HandlerOutcome> {
  // Read synchronously: an event fired by applyOps calls this before applyOps returns.
  const depth = applyingDepth ?? 0;
  if (depth >= MAX_CASCADE) {
    const error = `handler "${key}" not run: more than ${MAX_CASCADE} handlers set off by one change`;
    log.error(error);
    return Promise.resolve({ ok: false, error });
  }
  let binding: ReturnType<typeof takeSnapshot>;
  try {
    binding = takeSnapshot(form, component);
  } catch (e) {
    const error = `form state unreadable: ${e instanceof Error ? e.message : String(e)}`;
    log.error(`handler "${key}" of form ${formId} not run: ${error}`);
    return Promise.resolve({ ok: false, error });
  }
  return runner.run(formId, key, binding.snapshot, args).then(
    (result): HandlerOutcome => {
      if ('error' in result) return { ok: false, error: result.error };
      applyingDepth = depth + 1;
      try {
        return { ok: true, report: applyOps(result.ops, binding) };
      } finally {
        applyingDepth = undefined;
      }
    },
    (e: unknown): HandlerOutcome => ({ ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
}
