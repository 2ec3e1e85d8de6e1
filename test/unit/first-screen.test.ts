// What the first screen loads: the build's limit on it, and the records read ahead for it.
import { describe, expect, it } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { checkFirstScreen, firstScreenChunks } from '../../scripts/first-screen.mjs';
import { FIRST_READS } from '../../app/startup/first-reads';
import { Preferences } from '../../app/Preferences';
import { STORES } from '../../app/util/RecordStoreManager';

/**
 * Fills only the fields listed, hence the cast through unknown. `isEntry` is false even for
 * index.js, so the entry has to be passed to the checked functions separately.
 */
function chunk(
  fileName: string,
  code: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
): OutputChunk {
  // The client's chunk is the one made for app/Veskan.ts.
  const facadeModuleId = fileName === 'Veskan.js' ? '/project/app/Veskan.ts' : `/project/${fileName}`;
  return {
    type: 'chunk',
    fileName,
    code,
    imports,
    dynamicImports,
    facadeModuleId,
    isEntry: false,
  } as unknown as OutputChunk;
}

/**
 * Keyed by file name, because `imports` and `dynamicImports` refer to chunks that way.
 */
const bundle = (chunks: OutputChunk[]): OutputBundle =>
  Object.fromEntries(chunks.map((c) => [c.fileName, c]));

describe('the first screen of the build', () => {
  // The entry's platform modules also load the device shell's variants, but only inside the shell.
  const entry = chunk('index.js', 'entry', ['shared.js'], ['Veskan.js', 'native.js']);
  const files = bundle([
    entry,
    chunk('native.js', 'device variant'),
    chunk('shared.js', 'shared'),
    chunk('Veskan.js', 'client', ['shared.js', 'toolkit.js'], ['main-views.js']),
    chunk('toolkit.js', 'toolkit'),
    chunk('main-views.js', 'main screen', ['forms.js']),
    chunk('forms.js', 'forms'),
  ]);

  it('is the entry, the client it imports and their static imports, not what loads later', () => {
    // Of the entry's two dynamic imports only the client is followed. Veskan.js adds toolkit.js;
    // shared.js is already listed and comes up once. main-views.js is a dynamic import of the
    // client, so it stays out and forms.js with it.
    expect(firstScreenChunks(files, entry)).toEqual(['index.js', 'shared.js', 'Veskan.js', 'toolkit.js']);
  });

  it('is refused over the limit, naming its files', () => {
    const heavy = bundle([entry, chunk('shared.js', 'x'), chunk('Veskan.js', 'y'.repeat(10))]);
    // The three chunks hold 5, 1 and 10 characters, far below the 10,000 passed as the limit.
    expect(checkFirstScreen(heavy, entry, 10_000).problem).toBeUndefined();
    // Random text does not compress: 100 KiB of it stays far over 60 KiB.
    const random = Array.from({ length: 100 * 1024 }, () =>
      String.fromCharCode(33 + Math.floor(Math.random() * 90)),
    );
    // Ninety different characters carry about 6.5 bits each, so 102,400 of them need some 83,000
    // bytes however well they are packed.
    const over = bundle([entry, chunk('shared.js', 'x'), chunk('Veskan.js', random.join(''))]);
    // No limit is passed, so the default of 60 KiB applies.
    const { problem, total } = checkFirstScreen(over, entry);
    expect(total).toBeGreaterThan(60 * 1024);
    expect(problem).toMatch(/over 60\.0 KiB: index\.js .*, Veskan\.js/);
  });
});

describe('the records read ahead', () => {
  it('are those the start reads before the user list: stores of the client, dictionary 2, key 1', () => {
    const names = new Set(STORES.map((s) => s.storeName));
    // A store name the client does not define would fail here.
    for (const [store] of FIRST_READS) expect(names).toContain(store);
    // Keys are strings in these pairs, so the numeric id is converted before comparing.
    expect(FIRST_READS).toContainEqual(['dictionaryStore', String(Preferences.defaultDictionaryId)]);
    expect(FIRST_READS).toContainEqual(['usersStore', '1']);
    expect(FIRST_READS).toContainEqual(['dictionariesStore', '1']);
  });
});
