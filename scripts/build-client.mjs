// Builds the client into a folder of its own, speaking to the given web service.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function buildClient(outDir, baseUrl) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VESKAN_BASE_URL: baseUrl },
  });
  if (build.status !== 0) throw new Error('The client build failed');
}
