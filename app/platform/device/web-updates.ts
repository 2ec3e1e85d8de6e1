// The installable web app's service worker, seen from the page: registered once the start page has
// loaded, it keeps a copy of the client for starts without a network. A newer build that it has fetched
// while an older one runs is announced to the update handler, and taken over by the next reload.
import { isDevBuild } from '../../config';
import { inDeviceShell } from '../shell';

const SCRIPT = './sw.js';
/** How long a reload waits for the newer build to take over before it reloads anyway. */
const TAKEOVER_MS = 3000;

let waiting: ServiceWorker | undefined;

function container(): ServiceWorkerContainer | undefined {
  // Development builds are served from sources that change by the second: nothing is kept.
  // The device shell carries its files itself.
  if (isDevBuild || inDeviceShell() || !globalThis.isSecureContext) return undefined;
  return globalThis.navigator?.serviceWorker;
}

function afterLoad(run: () => void): void {
  if (globalThis.document?.readyState === 'complete') run();
  else globalThis.addEventListener?.('load', run, { once: true });
}

/** Registers the worker; the handler runs when a newer build is ready beside the running one. */
export function watchForUpdates(handler: () => void): void {
  const sw = container();
  if (!sw) return;
  const ready = (worker: ServiceWorker | null) => {
    // Without a controller this is the first copy ever kept: nothing was updated.
    if (!worker || !sw.controller || worker === waiting) return;
    waiting = worker;
    handler();
  };
  afterLoad(() => {
    sw.register(SCRIPT).then(
      (registration) => {
        // Found on an earlier start and not yet taken over.
        ready(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') ready(worker);
          });
        });
      },
      (e: unknown) =>
        console.error('The offline copy could not be set up', e instanceof Error ? e.message : e),
    );
  });
}

/** Lets a waiting newer build take over, so that a reload starts it; undefined when none waits. */
export function takeOverUpdate(): Promise<void> | undefined {
  const sw = container();
  const worker = waiting;
  if (!sw || !worker) return undefined;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, TAKEOVER_MS);
    sw.addEventListener('controllerchange', done, { once: true });
    worker.postMessage('veskan-activate');
  });
}
