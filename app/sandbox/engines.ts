// The worker's engines: each form gets a script engine of its own on its own fixed-size memory, so
// what one form's handlers hold can never take memory from another form's. The module's own limit
// cannot measure block sizes in this build; a separate memory per form is what makes the limit hold.
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { SandboxEngine, type EngineLimits } from './engine';
import type { EngineResult, WorkerRequest } from './types';

export class FormEngines {
  private readonly engines = new Map<string, Promise<SandboxEngine | string>>();

  constructor(
    private readonly newModule: () => Promise<QuickJSWASMModule>,
    private readonly limits?: EngineLimits,
  ) {}

  async answer(request: WorkerRequest): Promise<EngineResult> {
    const { formId } = request;
    if (request.type === 'dispose') {
      const engine = await this.engines.get(formId);
      this.engines.delete(formId);
      // The runtime goes now; the memory with the module once nothing refers to them.
      return typeof engine === 'object' ? engine.dispose(formId) : { ok: true };
    }
    if (request.type === 'run') {
      const engine = await this.engines.get(formId);
      if (typeof engine !== 'object') return { ok: false, error: `no handler "${request.key}" on this form` };
      return engine.run(formId, request.key, request.snapshot, request.args);
    }
    const engine = await this.engineFor(formId);
    if (typeof engine === 'string') return { ok: false, error: engine };
    return engine.compile(formId, request.key, request.source);
  }

  /** How many forms hold an engine. */
  get size(): number {
    return this.engines.size;
  }

  private engineFor(formId: string): Promise<SandboxEngine | string> {
    let engine = this.engines.get(formId);
    if (!engine) {
      engine = this.newModule().then(
        (module) => new SandboxEngine(module, this.limits),
        (e: unknown) => {
          // A form that cannot get its memory now may try again at its next compile.
          this.engines.delete(formId);
          return `script engine could not load: ${e instanceof Error ? e.message : String(e)}`;
        },
      );
      this.engines.set(formId, engine);
    }
    return engine;
  }
}
