/*
 * Checks the logger through a recording sink: what it writes lands in a shared array with its
 * level and arguments, and the tests assert on that array. The sink is installed once at load
 * time, so the hook after each test empties the array and turns developer logging back on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getLogger, registerSecret, setDeveloperLogging, setLogSink } from '../../app/lib/log';

const lines: { level: string; args: unknown[] }[] = [];
setLogSink({ write: (level, args) => lines.push({ level, args }) });

afterEach(() => {
  lines.length = 0;
  setDeveloperLogging(true);
});

describe('log facility', () => {
  it('writes the coloured line with the module name, position and two style arguments', () => {
    getLogger('Storage', 'lightgreen').info('stored', 3);
    const [line] = lines;
    expect(line?.level).toBe('info');
    // The position is that of the calling line in this test. The two %c marks consume the next two
    // arguments as styles, so the logged value 3 comes fourth.
    expect(line?.args[0]).toMatch(/^%cStorage test\/unit\/log\.test\.ts:\d+%c: stored$/);
    expect(line?.args.slice(1)).toEqual(['background: lightgreen', 'background: white', 3]);
  });

  it('uses a placeholder name and yellow without a configuration', () => {
    getLogger().warn('x');
    expect(lines[0]?.args[1]).toBe('background: yellow');
    expect(String(lines[0]?.args[0])).toMatch(/^%cVeskan /);
  });

  it('keeps only errors outside developer mode', () => {
    setDeveloperLogging(false);
    const log = getLogger('A', 'red');
    log.log('a');
    log.debug('b');
    log.info('c');
    log.warn('d');
    log.error('e');
    expect(lines.map((l) => l.level)).toEqual(['error']);
  });

  it('never writes a registered credential', () => {
    registerSecret('ACCESS-CODE-123456');
    getLogger('A', 'red').error('signing with ACCESS-CODE-123456', 'code=ACCESS-CODE-123456');
    expect(JSON.stringify(lines)).not.toContain('ACCESS-CODE-123456');
  });
});

describe('log redaction of objects', () => {
  it('redacts credentials nested in objects passed as arguments', () => {
    registerSecret('0123456789abcdef0123456789abcdef');
    // One copy is a whole property value, the other sits inside a longer string in an array, so
    // both nesting and partial matches are covered.
    getLogger('A', 'red').error('user', {
      user: { pin: '0123456789abcdef0123456789abcdef', list: ['x0123456789abcdef0123456789abcdefx'] },
    });
    expect(JSON.stringify(lines)).not.toContain('0123456789abcdef0123456789abcdef');
    lines.length = 0;
  });
});
