// Attaches the "listeners" handlers of a built form to its components through the script sandbox.
// The sandbox (a worker and the script engine) is loaded only for a form that has handlers.
import { getLogger } from '../lib/log';
import { collectListeners } from '../engine/form-listeners';
import type { Component } from '../toolkit/Component';
import type { FormPanel } from '../toolkit/fields/FormPanel';
import type { HandlerRunner, runHandler } from '../sandbox/invoke';
import type { CompileResult, HandlerText } from '../sandbox/types';

const log = getLogger('FormHandlers', 'plum');

/** What the form screen needs of the sandbox. */
export interface FormSandbox extends HandlerRunner {
  compile(formId: string, handlers: readonly HandlerText[]): Promise<CompileResult>;
  dispose(formId: string): Promise<void>;
}

export interface SandboxModule {
  sandbox: FormSandbox;
  runHandler: typeof runHandler;
}

/** The real sandbox, loaded on first use. */
export async function loadSandbox(): Promise<SandboxModule> {
  const [{ getSandbox }, { runHandler }] = await Promise.all([
    import('../sandbox/Sandbox'),
    import('../sandbox/invoke'),
  ]);
  return { sandbox: getSandbox(), runHandler };
}

let formSeq = 0;
let defaultLoader: () => Promise<SandboxModule> = loadSandbox;

/** Tests hand in a sandbox of their own; the next form screens built use it. */
export function useSandboxLoader(loader: (() => Promise<SandboxModule>) | undefined): void {
  defaultLoader = loader ?? loadSandbox;
}

/** The handlers of the form shown in one form screen; replaced by every load. */
export class FormHandlers {
  private formId: string | undefined;
  private loader: () => Promise<SandboxModule>;
  /** Settles when the current form's handlers are compiled; tests wait on it. */
  ready: Promise<void> = Promise.resolve();
  /** True from attaching until the handlers are compiled and listening. */
  pending = false;

  constructor(loader?: () => Promise<SandboxModule>) {
    this.loader = loader ?? (() => defaultLoader());
  }

  /**
   * Compiles the handlers found in `panel` and attaches each one that compiles to its component's
   * event. A change handler gets the new and the old value; other events get no arguments.
   */
  attach(panel: FormPanel, filter: (component: Component, event: string) => boolean = () => true): void {
    this.release();
    const listeners = collectListeners<Component>(panel).filter((l) => filter(l.component, l.event));
    if (listeners.length === 0) return;
    const formId = `form-${++formSeq}`;
    this.formId = formId;
    this.pending = true;
    this.ready = this.loader()
      .then(async ({ sandbox, runHandler }) => {
        const result = await sandbox.compile(
          formId,
          listeners.map(({ key, source }) => ({ key, source })),
        );
        for (const failed of result.failed) log.error(`A handler of the form was left out: ${failed.error}`);
        if (this.formId !== formId) return;
        const compiled = new Set(result.ok);
        for (const { key, component, event } of listeners) {
          if (!compiled.has(key)) continue;
          component.on(event, (_c: unknown, ...args: unknown[]) => {
            if (component.isDestroyed() || this.formId !== formId) return;
            const eventArgs = event === 'change' ? args.slice(0, 2) : [];
            // A form shown read-only stays so, whatever its handlers turn on (the form itself too).
            const readOnly = panel.isDisabled();
            void runHandler(sandbox, formId, key, panel, component, eventArgs).then((outcome) => {
              if (!outcome.ok) log.error(`A handler of the form failed: ${outcome.error}`);
              if (readOnly && !panel.isDestroyed()) panel.setDisabled(true);
            });
          });
        }
      })
      .catch((e: unknown) => {
        // Without the sandbox the form is still usable, only without its handlers.
        log.error('The form handlers could not be attached', e instanceof Error ? e.message : e);
      })
      .finally(() => {
        if (this.formId === formId) this.pending = false;
      });
  }

  /** The previous form's handlers go with it. */
  release(): void {
    const old = this.formId;
    this.formId = undefined;
    this.pending = false;
    this.ready = Promise.resolve();
    if (old === undefined) return;
    this.loader()
      .then(({ sandbox }) => sandbox.dispose(old))
      .catch(() => undefined);
  }
}
