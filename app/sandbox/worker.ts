// The dedicated worker of the form sandbox: answers compile, run and dispose requests one at a
// time, each form on a script engine of its own. The main thread ends this worker when a run
// overruns its deadline or an engine reports itself broken.
import wasmLocation from '@jitl/quickjs-wasmfile-release-sync/wasm?url';
import type { QuickJSWASMModule } from 'quickjs-emscripten-core';
import { FormEngines } from './engines';
import { loadQuickJS } from './quickjs';
import type { WorkerReply, WorkerRequest } from './types';

const scope = globalThis as unknown as {
  postMessage(message: WorkerReply): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

// The first engine is loaded at start, so a worker that cannot run scripts says so at once.
loadQuickJS(wasmLocation).then(
  (first) => {
    let spare: QuickJSWASMModule | undefined = first;
    const engines = new FormEngines(() => {
      const module = spare;
      spare = undefined;
      return module ? Promise.resolve(module) : loadQuickJS(wasmLocation);
    });
    let queue = Promise.resolve();
    scope.onmessage = (event) => {
      const request = event.data;
      queue = queue.then(async () => {
        const result = await engines.answer(request).catch((e: unknown) => ({
          ok: false as const,
          error: `script engine failed: ${e instanceof Error ? e.message : String(e)}`,
          fatal: true,
        }));
        scope.postMessage({ type: 'result', id: request.id, ...result });
      });
    };
    scope.postMessage({ type: 'ready' });
  },
  (e: unknown) => {
    scope.postMessage({ type: 'failed', error: e instanceof Error ? e.message : String(e) });
  },
);
