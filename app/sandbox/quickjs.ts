// Loads a QuickJS module on a memory of fixed maximum size: whatever handler code allocates, the
// engine cannot grow past it (an allocation beyond it fails as "out of memory" inside the script).
// This build cannot measure block sizes, so the per-runtime limit alone would not hold; the worker
// gives each form a module of its own, which makes this cap the form's own.
import { newQuickJSWASMModuleFromVariant, newVariant, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';

const PAGE = 64 * 1024;
/** The module's own minimum (16 MiB); it cannot start on less. */
export const WASM_INITIAL_BYTES = 256 * PAGE;
/** Hard cap for everything one form's engine holds. */
export const WASM_MAXIMUM_BYTES = 512 * PAGE;

/** `wasmLocation`: where the browser finds the .wasm file; Node finds it by itself. */
export function loadQuickJS(wasmLocation?: string): Promise<QuickJSWASMModule> {
  const wasmMemory = new WebAssembly.Memory({
    initial: WASM_INITIAL_BYTES / PAGE,
    maximum: WASM_MAXIMUM_BYTES / PAGE,
  });
  const variant = newVariant(
    releaseSync,
    wasmLocation === undefined ? { wasmMemory } : { wasmMemory, wasmLocation },
  );
  return newQuickJSWASMModuleFromVariant(variant);
}
