// Starts the development web service; run directly it uses config/dev.json and prints its addresses.
import { isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Timeouts } from './app';
import { buildApp } from './app';
import type { SigningSettings } from './config';
import type { FormDefinition } from './demo/forms';
import { projectRoot, readDevConfig } from './config';

export interface StartOptions {
  host?: string;
  /** 0 takes a free port. */
  port?: number;
  dataDir: string;
  settings?: SigningSettings;
  clientOrigins?: string[];
  quiet?: boolean;
  /** Largest accepted photo upload, in bytes. */
  uploadLimitBytes?: number;
  /** How far X-Request-Time may be from the service's clock; 300 s unless given. */
  signatureWindowSeconds?: number;
  /** Request, idle-connection and keep-alive time-outs (tests use short ones). */
  timeouts?: Partial<Timeouts>;
  /** How long a waiting request code lives, and how many may wait at once. */
  requestCodeTtlMs?: number;
  requestCodeCap?: number;
  /** In place of the demo's reporting forms. */
  reportingForms?: readonly FormDefinition[];
}

export interface RunningServer {
  /** The default base URL the client should use. */
  url: string;
  port: number;
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const settings = opts.settings ?? readDevConfig();
  const dataDir = isAbsolute(opts.dataDir) ? opts.dataDir : resolve(projectRoot, opts.dataDir);
  const { app, ctx } = await buildApp({
    dataDir,
    settings,
    clientOrigins: opts.clientOrigins,
    quiet: opts.quiet,
    uploadLimitBytes: opts.uploadLimitBytes,
    signatureWindowSeconds: opts.signatureWindowSeconds,
    timeouts: opts.timeouts,
    requestCodeTtlMs: opts.requestCodeTtlMs,
    requestCodeCap: opts.requestCodeCap,
    reportingForms: opts.reportingForms,
  });
  try {
    await app.listen({ host, port: opts.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  // The configured base URL holds when it names this port; otherwise (a free port) it is made from the address.
  let url = `http://${hostForUrl(host)}:${port}`;
  try {
    const configured = new URL(settings.baseUrl);
    if (Number(configured.port || 80) === port) url = settings.baseUrl.replace(/\/+$/, '');
  } catch {
    // A base URL that does not parse is replaced by the listening address.
  }
  ctx.baseUrl = url;
  return {
    url,
    port,
    close: async () => {
      await app.close();
    },
  };
}

async function runFromCommandLine(): Promise<void> {
  const config = readDevConfig();
  const server = await startServer({
    host: config.server.host,
    port: config.server.port,
    dataDir: config.server.dataDir,
    settings: { privateKey: config.privateKey, publicKey: config.publicKey, baseUrl: config.baseUrl },
  });
  console.log(`Veskan development web service: ${server.url}`);
  console.log(`Admin page (this machine only):  ${server.url}/admin`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
