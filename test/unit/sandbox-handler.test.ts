/*
 * Checks how handler texts inside stored data become handler objects and how their source is read
 * back. reviveHandlers walks data that is already parsed, parseWithHandlers starts from the JSON
 * text, and handlerSource accepts either a handler object or a text. A handler has to survive both
 * JSON and structured cloning, so the cases follow it through each. The cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { handlerSource, isHandler, makeHandler, reviveHandlers } from '../../app/sandbox/handler';
import { parseWithHandlers } from '../../app/util/handler-ref';

describe('reviveHandlers', () => {
  // Starting with the word is not enough: "function check" and the bare "function" stay strings,
  // while a named function and one without spaces are both revived.
  it('turns handler texts at any depth into handlers and leaves everything else', () => {
    const stored = {
      id: 'f1',
      name: 'function check',
      members: [
        null,
        {
          xtype: 'selectfield',
          name: 'kind',
          listeners: { change: 'function (field, v) { form.hide("x"); }', painted: 'function named() {}' },
          options: [{ text: 'functional', value: 'function' }],
        },
        ['function(){}', 3, true, null],
      ],
      function: 'a key is never touched',
    };
    const revived = reviveHandlers(stored) as typeof stored;
    const select = revived.members[1] as { listeners: Record<string, unknown>; options: unknown[] };
    expect(isHandler(select.listeners.change)).toBe(true);
    expect(select.listeners.change).toMatchObject({ source: 'function (field, v) { form.hide("x"); }' });
    expect(isHandler(select.listeners.painted)).toBe(true);
    expect(isHandler((revived.members[2] as unknown[])[0])).toBe(true);
    expect(revived.name).toBe('function check');
    expect(select.options).toEqual([{ text: 'functional', value: 'function' }]);
    expect(revived.function).toBe('a key is never touched');
    // Siblings of a revived array element keep their values and positions, null included.
    expect((revived.members[2] as unknown[]).slice(1)).toEqual([3, true, null]);
    // the input stays as it was
    expect(stored.members[1]).toMatchObject({
      listeners: { change: 'function (field, v) { form.hide("x"); }' },
    });
  });

  it('writes back the same JSON, and a structured copy is still a handler', () => {
    // Written without spaces and in key order, because it is compared character for character with
    // what JSON.stringify gives. A handler must therefore serialise to its plain source string,
    // not to an object.
    const text = '{"a":[{"listeners":{"change":"function (f) { f.hide(); }"}}],"b":"x"}';
    const revived = reviveHandlers(JSON.parse(text));
    expect(JSON.stringify(revived)).toBe(text);
    // structuredClone drops the prototype, so isHandler has to recognise a handler by its own kind
    // and source data.
    const copy = structuredClone(revived) as { a: { listeners: { change: unknown } }[] };
    expect(copy.a[0]!.listeners.change).toEqual({ kind: 'handler', source: 'function (f) { f.hide(); }' });
    expect(isHandler(copy.a[0]!.listeners.change)).toBe(true);
  });

  // A recursive walk would overflow the stack at 100,000 levels, so this holds reviveHandlers to
  // an iterative one. The test unwraps the result with a loop for the same reason.
  it('copes with nesting deeper than the call stack and with a "__proto__" key', () => {
    let deep: unknown = 'function () {}';
    for (let i = 0; i < 100_000; i++) deep = [deep];
    let node = reviveHandlers(deep);
    for (let i = 0; i < 100_000; i++) node = (node as unknown[])[0];
    expect(isHandler(node)).toBe(true);

    // JSON.parse creates "__proto__" as an ordinary own key, but a plain assignment while copying
    // would set the prototype instead. Hence two checks: the prototype is still Object.prototype,
    // and the own property holds the revived value.
    const tricky = reviveHandlers(JSON.parse('{"__proto__":{"polluted":"function () {}"}}')) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(tricky)).toBe(Object.prototype);
    expect(
      isHandler(
        (Object.getOwnPropertyDescriptor(tricky, '__proto__')?.value as Record<string, unknown>).polluted,
      ),
    ).toBe(true);
  });
});

describe('parseWithHandlers', () => {
  // The doubled backslash puts a real JSON escape into the text, which JSON.parse decodes to "f"
  // or "u". A search of the raw JSON for the word "function" would miss both spellings.
  it.each([
    ['plainly', '{"a":{"change":"function (f) { f.hide(); }"}}'],
    ['with its first letter escaped', '{"a":{"change":"\\u0066unction (f) { f.hide(); }"}}'],
    ['with a later letter escaped', '{"a":{"change":"f\\u0075nction (f) { f.hide(); }"}}'],
  ])('revives a handler text spelled %s', (_how, json) => {
    const parsed = parseWithHandlers(json) as { a: { change: unknown } };
    expect(parsed.a.change).toMatchObject({ kind: 'handler', source: 'function (f) { f.hide(); }' });
  });

  // The value "function check" contains the word without being a handler, so the result must equal
  // that of a plain JSON.parse.
  it('gives content without handler texts as parsed, "__proto__" keys as keys', () => {
    const json = '{"members":[{"key":"OK","value":"function check"}],"__proto__":{"x":1}}';
    const parsed = parseWithHandlers(json) as Record<string, unknown>;
    expect(parsed).toEqual(JSON.parse(json));
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value).toEqual({ x: 1 });
  });
});

describe('handlerSource', () => {
  // An expected undefined means the entry is no handler. Surrounding white space is trimmed, and a
  // text that was JSON-encoded once more is decoded first. The broken case opens with a quote that
  // never closes: it must give undefined rather than throw.
  it.each<[string, unknown, string | undefined]>([
    ['a handler object', makeHandler('function () {}'), 'function () {}'],
    ['a copied handler object', { kind: 'handler', source: 'function (a) {}' }, 'function (a) {}'],
    ['a handler text', '  function (a) { return a; }\n', 'function (a) { return a; }'],
    [
      'a handler text encoded again as JSON',
      JSON.stringify('function () { form.hide("x"); }'),
      'function () { form.hide("x"); }',
    ],
    ['an ordinary text', 'functional check', undefined],
    ['a JSON text of something else', '"hello"', undefined],
    ['broken JSON', '"function () {}', undefined],
    ['a number', 42, undefined],
    ['an object of another kind', { kind: 'other', source: 'function () {}' }, undefined],
  ])('%s', (_name, entry, expected) => {
    expect(handlerSource(entry)).toBe(expected);
  });
});
