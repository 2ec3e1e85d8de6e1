// Settings of the development web service, read from the file the client's development build also reads.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface SigningSettings {
  /** 64-character signing key; the HMAC key is its ASCII text, not the decoded bytes. */
  privateKey: string;
  /** Public key identifier that every request carries as X-Public. */
  publicKey: string;
  /** Default base URL the client uses before a user has a customer URI. */
  baseUrl: string;
}

export interface DevConfig extends SigningSettings {
  server: { host: string; port: number; dataDir: string };
}

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export function readDevConfig(
  file = fileURLToPath(new URL('../config/dev.json', import.meta.url)),
): DevConfig {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Partial<DevConfig> & {
    server?: Partial<DevConfig['server']>;
  };
  const text = (value: unknown, name: string): string => {
    if (typeof value !== 'string' || value === '') throw new Error(`config/dev.json: "${name}" is missing`);
    return value;
  };
  return {
    privateKey: text(raw.privateKey, 'privateKey'),
    publicKey: text(raw.publicKey, 'publicKey'),
    baseUrl: text(raw.baseUrl, 'baseUrl'),
    server: {
      host: typeof raw.server?.host === 'string' ? raw.server.host : '127.0.0.1',
      port: typeof raw.server?.port === 'number' ? raw.server.port : 8090,
      dataDir: typeof raw.server?.dataDir === 'string' ? raw.server.dataDir : 'server/data',
    },
  };
}
