// Deployment settings: taken from the environment, with the development web service's values as defaults.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const devFile = fileURLToPath(new URL('../config/dev.json', import.meta.url));

export function devConfig() {
  return JSON.parse(readFileSync(devFile, 'utf8'));
}

export function deploymentSettings(env = process.env) {
  const dev = devConfig();
  return {
    privateKey: env.VESKAN_PRIVATE_KEY || dev.privateKey,
    publicKey: env.VESKAN_PUBLIC_KEY || dev.publicKey,
    baseUrl: env.VESKAN_BASE_URL || dev.baseUrl,
    sampleImage: env.VESKAN_SAMPLE_IMAGE || dev.sampleImage,
  };
}
