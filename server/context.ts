// Everything a request handler needs, made once per running service.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SigningSettings } from './config';
import { DemoContent } from './content';
import type { FormDefinition } from './demo/forms';
import { ServiceStore } from './db';
import { FaultSwitches } from './faults';
import { customerPath } from './lib/mount';
import { RequestLog } from './request-log';

export interface ContextOptions {
  dataDir: string;
  settings: SigningSettings;
  clientOrigins: string[];
  uploadLimitBytes: number;
  signatureWindowSeconds: number;
  now: () => Date;
  /** How long a pending request code lives after the device last asked; 30 minutes unless given. */
  requestCodeTtlMs: number;
  /** Most request codes waiting at once; 500 unless given. */
  requestCodeCap: number;
  /** In place of the demo's reporting forms. */
  reportingForms?: readonly FormDefinition[];
}

export class ServiceContext {
  readonly store: ServiceStore;
  readonly content: DemoContent;
  readonly faults = new FaultSwitches();
  readonly requests = new RequestLog();
  readonly uploadsDir: string;
  /** The default base URL; known for certain once the service listens. */
  baseUrl: string;

  constructor(readonly options: ContextOptions) {
    mkdirSync(options.dataDir, { recursive: true });
    this.uploadsDir = join(options.dataDir, 'uploads');
    mkdirSync(this.uploadsDir, { recursive: true });
    this.store = new ServiceStore(
      options.dataDir,
      { requestCodeTtlMs: options.requestCodeTtlMs, requestCodeCap: options.requestCodeCap },
      options.now,
    );
    this.content = new DemoContent(this.store, options.dataDir, options.reportingForms);
    this.baseUrl = options.settings.baseUrl.replace(/\/+$/, '');
  }

  get settings(): SigningSettings {
    return this.options.settings;
  }

  now(): Date {
    return this.options.now();
  }

  customerUri(slug: string): string {
    return this.baseUrl + customerPath(slug);
  }

  adminUrl(): string {
    return `${this.baseUrl}/admin`;
  }

  close(): void {
    this.store.close();
  }
}
