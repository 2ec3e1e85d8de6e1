// Test support: a service on a free loopback port with its own keys, and request signing written out
// from the protocol so that a fault in the service's own checks cannot hide behind shared code.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StartOptions } from '../../server/main';
import { startServer } from '../../server/main';
import { AdminClient } from '../e2e/support/admin';

export const KEYS = {
  privateKey: '9b1f0c2d8e7a6b5c4d3e2f1a0b9c8d7e6f5a4b3c2d1e0f9a8b7c6d5e4f3a2b1c',
  publicKey: '5e4d3c2b1a09f8e7d6c5b4a39281706f5e4d3c2b1a09f8e7d6c5b4a392817060',
};

const KEPT = /[A-Za-z0-9\-_.!~*'()]/;

/** Every UTF-8 byte as %XX, except A-Z a-z 0-9 and - _ . ! ~ * ' ( ). */
export function encodePath(path: string): string {
  let out = '';
  for (const byte of Buffer.from(path, 'utf8')) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && KEPT.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export interface SignOptions {
  method: 'GET' | 'POST';
  path: string;
  variant: 'user' | 'system';
  deviceId: string;
  accessCode?: string;
  /** Salt to use instead of the rule (access code, else device id). */
  salt?: string;
  time?: Date;
  privateKey?: string;
  publicKey?: string;
  /** Send X-Access-Code (user variant); default: when there is a code. */
  sendAccessCode?: boolean;
}

export function signedHeaders(o: SignOptions): Record<string, string> {
  const time = o.time ?? new Date();
  const seconds = Math.floor(time.getTime() / 1000);
  const salt = o.salt ?? (o.accessCode ? o.accessCode : o.deviceId);
  const passphrase =
    o.variant === 'system'
      ? `${o.method}+${encodePath(o.path)}+${seconds}`
      : `${o.method}+${salt}+${encodePath(o.path)}+${seconds}`;
  const hash = createHmac('sha256', Buffer.from(o.privateKey ?? KEYS.privateKey, 'ascii'))
    .update(passphrase, 'utf8')
    .digest('hex');
  const headers: Record<string, string> = {
    'X-Public': o.publicKey ?? KEYS.publicKey,
    'X-Hash': hash,
    'X-DeviceID': o.deviceId,
    'X-Request-Time': time.toISOString(),
  };
  if (o.accessCode && o.sendAccessCode !== false) headers['X-Access-Code'] = o.accessCode;
  return headers;
}

export const pinHash = (pin: string): string =>
  createHmac('sha256', Buffer.from(KEYS.privateKey, 'ascii')).update(pin, 'utf8').digest('hex');

export interface TestService {
  url: string;
  admin: AdminClient;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestService(
  options: Partial<
    Pick<
      StartOptions,
      | 'uploadLimitBytes'
      | 'clientOrigins'
      | 'signatureWindowSeconds'
      | 'timeouts'
      | 'requestCodeTtlMs'
      | 'requestCodeCap'
      | 'reportingForms'
    >
  > = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-service-'));
  const server = await startServer({
    port: 0,
    dataDir,
    quiet: true,
    settings: { ...KEYS, baseUrl: 'http://127.0.0.1:1' },
    ...options,
  });
  return {
    url: server.url,
    admin: new AdminClient(server.url),
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A device as the client is one: a device id, and the access code and customer URI once registered. */
export class TestDevice {
  accessCode?: string;
  customerUri?: string;

  constructor(
    readonly service: TestService,
    readonly deviceId = `dev${Math.random().toString(36).slice(2, 12)}`,
  ) {}

  /** A user request: customer URI (or base) + "/api" + path, salted with the access code. */
  user(
    method: 'GET' | 'POST',
    path: string,
    init: {
      body?: BodyInit;
      headers?: Record<string, string>;
      sign?: Partial<SignOptions>;
      signal?: AbortSignal;
    } = {},
  ) {
    const base = this.customerUri ?? this.service.url;
    return fetch(`${base}/api${path}`, {
      method,
      body: init.body,
      signal: init.signal,
      headers: {
        ...signedHeaders({
          method,
          path,
          variant: 'user',
          deviceId: this.deviceId,
          accessCode: this.accessCode,
          ...init.sign,
        }),
        ...init.headers,
      },
    });
  }

  /** A device request without "/api": the system variant, or the user variant for registration. */
  plain(
    method: 'GET' | 'POST',
    path: string,
    variant: 'user' | 'system',
    body?: unknown,
    sign: Partial<SignOptions> = {},
  ) {
    return fetch(`${this.service.url}${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: {
        ...signedHeaders({ method, path, variant, deviceId: this.deviceId, ...sign }),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
    });
  }

  async requestCode(): Promise<string> {
    const response = await this.plain('POST', '/request_device_access', 'user', { device_type: 'Android' });
    const answer = (await response.json()) as { request_code: string };
    return answer.request_code;
  }

  async collectAuthorisation(code: string): Promise<Record<string, unknown>> {
    const response = await this.plain('POST', '/request_device_authorisation', 'user', {
      request_code: code,
    });
    return (await response.json()) as Record<string, unknown>;
  }

  /** Registers the device for a user (an existing one by id, or a new one) and keeps the access code. */
  async register(
    user: { userId: number } | { name: string; pin?: string; customer?: string },
  ): Promise<number> {
    const code = await this.requestCode();
    const { userId } = await this.service.admin.authorise(code, user);
    const answer = await this.collectAuthorisation(code);
    this.accessCode = answer.access_code as string;
    this.customerUri = answer.customer_uri as string;
    return userId;
  }

  async json<T = Record<string, unknown>>(path: string): Promise<T> {
    const response = await this.user('GET', path);
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }
}
