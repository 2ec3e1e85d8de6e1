// What the first screen (the user list, the PIN prompt) loads: the entry script and the chunks of
// the client it imports, which the page preloads. The build fails when they grow past the limit, so
// a heavy module imported into the start-up path is caught before it slows every start.
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_GZIP_LIMIT = 60 * 1024;

/**
 * The entry's chunk, what it imports, and what its dynamic imports bring with their own static
 * imports, in the order the modules import them. Chunks imported dynamically further down (the
 * main screen, the forms) are not part of it.
 */
export function firstScreenChunks(bundle, entry) {
  const files = [];
  const visit = (file) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || files.includes(file)) return;
    files.push(file);
    chunk.imports.forEach(visit);
  };
  visit(entry.fileName);
  // The client itself; the entry's other dynamic imports (the device shell's variants) load only
  // inside the shell, never on a browser's first screen.
  entry.dynamicImports
    .filter((f) => /\/app\/Veskan\.ts$/.test(bundle[f]?.facadeModuleId ?? ''))
    .forEach(visit);
  return files;
}

export function gzipSize(code) {
  return gzipSync(code, { level: 9 }).length;
}

/** The first screen's gzip size and a refusal text when it is over the limit. */
export function checkFirstScreen(bundle, entry, limit = FIRST_SCREEN_GZIP_LIMIT) {
  const files = firstScreenChunks(bundle, entry);
  const sizes = files.map((f) => [f, gzipSize(bundle[f].code)]);
  const total = sizes.reduce((sum, [, n]) => sum + n, 0);
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const problem =
    total > limit
      ? `The first screen's JavaScript is ${kib(total)} gzip, over ${kib(limit)}: ` +
        sizes.map(([f, n]) => `${f} ${kib(n)}`).join(', ') +
        '. Something the start-up imports pulls in code the user list does not need; load it when first used.'
      : undefined;
  return { files, total, problem };
}
