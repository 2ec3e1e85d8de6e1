// npm start: install what is missing, build the client, serve it with the development web service.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';

/**
 * Ends with a slash, because '..' is resolved as a URL; the paths below append to it without a
 * separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
ensureDependencies();

const { devConfig } = await import('./settings.mjs');
const { startStaticServer } = await import('./static-server.mjs');
const config = devConfig();

console.log('Building the client ...');
execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });

const client = await startStaticServer({
  root: `${root}dist`,
  host: config.client.host,
  port: config.client.port,
});
/**
 * Stays undefined when the service fails to start: the client is still served, and the banner and
 * stop() allow for it.
 */
let service;
try {
  // tsx is an npm package, so it is imported only after ensureDependencies has run. register()
  // must come before the next import, which loads a TypeScript file.
  const { register } = await import('tsx/esm/api');
  register();
  const { startServer } = await import('../server/main.ts');
  // An Origin header has no trailing slash, so the one on client.url is cut off.
  service = await startServer({
    host: config.server.host,
    port: config.server.port,
    dataDir: `${root}${config.server.dataDir}`,
    clientOrigins: [client.url.replace(/\/$/, '')],
  });
} catch (e) {
  console.error('The development web service did not start:', e instanceof Error ? e.message : e);
}

console.log('');
console.log(`Veskan client:            ${client.url}`);
if (service) {
  console.log(`Development web service:  ${service.url}`);
  console.log(`Admin page:               ${service.url}/admin`);
}
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  // allSettled waits for both and does not reject, so a failed close still reaches the exit.
  await Promise.allSettled([client.close(), service?.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
