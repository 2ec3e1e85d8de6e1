// Writes the installable web app's service worker (app/sw/service-worker.js) into the build as sw.js,
// with the list of every file the build wrote (source maps aside) and an id made of their contents:
// a build that changes any file gets a new worker, which the browser finds on the client's next start.
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

const SOURCE = new URL('../app/sw/service-worker.js', import.meta.url);
const OUTPUT = 'sw.js';

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

export function serviceWorker() {
  let outDir = 'dist';
  return {
    name: 'veskan-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const hash = createHash('sha256');
      const files = [];
      for (const path of (await filesUnder(outDir)).sort()) {
        const name = relative(outDir, path).split(sep).join('/');
        if (name.endsWith('.map') || name === OUTPUT) continue;
        files.push(name === 'index.html' ? './' : `./${name}`);
        hash.update(name).update(await readFile(path));
      }
      // The start page under both of its addresses: "./" for a visit, index.html for the worker's own look-up.
      files.push('./index.html');
      const build = hash.digest('hex').slice(0, 16);
      const source = await readFile(SOURCE, 'utf8');
      const body = source
        .replace('/* global VESKAN_BUILD, VESKAN_FILES */\n', '')
        .replace('VESKAN_BUILD;', `${JSON.stringify(build)};`)
        .replace('VESKAN_FILES;', `${JSON.stringify(files)};`);
      await writeFile(join(outDir, OUTPUT), body);
    },
  };
}
