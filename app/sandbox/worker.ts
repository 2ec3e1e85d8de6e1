// The dedicated worker of the form sandbox: loads the script engine, then answers compile, run
// and dispose requests one at a time. The main thread ends this worker when a run overruns its
// deadline or the engine reports itself broken.
import wasmLocation from '@jitl/quickjs-wasmfile-release-sync/wasm?url';
import { SandboxEngine } from './engine';
import { loadQuickJS } from './quickjs';
import type { EngineResult, WorkerReply, WorkerRequest } from './types';

const scope = globalThis as unknown as {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

function answer(engine: SandboxEngine, request: WorkerRequest): EngineResult {
  switch (request.type) {
    case 'compile':
      return engine.compile(request.formId, request.key, request.source);
    case 'run':
      return engine.run(request.formId, request.key, request.snapshot, request.args);
    case 'dispose':
      return engine.dispose(request.formId);
  }
}

loadQuickJS(wasmLocation).then(
  (module) => {
    const engine = new SandboxEngine(module);
    scope.onmessage = (event) => {
      scope.postMessage({ type: 'result', id: event.data.id, ...answer(engine, event.data) });
    };
    scope.postMessage({ type: 'ready' });
  },
  (e: unknown) => {
    scope.postMessage({ type: 'failed', error: e instanceof Error ? e.message : String(e) });
  },
);
