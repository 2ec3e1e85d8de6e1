import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildClient } from '../../scripts/build-client.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { startServer } from '../../server/main';

declare module 'vitest' {
  export interface ProvidedContext {
    clientUrl: string;
    serviceUrl: string;
    /** The built client's folder, for journeys that serve it themselves (and stop serving it). */
    clientDir: string;
  }
}

/** Builds the client against a fresh development web service on loopback and serves both. */
export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..', '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-e2e-'));
  const service = await startServer({ host: '127.0.0.1', port: 0, dataDir, quiet: true });
  // One build folder per run, so that runs side by side never serve each other's build.
  const outDir = join(root, 'test-results', `e2e-dist-${process.pid}`);
  buildClient(outDir, service.url);
  const client = await startStaticServer({ root: outDir, host: '127.0.0.1', port: 0 });
  project.provide('clientUrl', client.url);
  project.provide('serviceUrl', service.url);
  project.provide('clientDir', outDir);
  return async () => {
    await client.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
