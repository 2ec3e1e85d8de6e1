// Handler texts of form definitions, kept as data. Only the sandbox runs them: nothing here, or
// anywhere in the client, turns text into code.

export interface Handler {
  kind: 'handler';
  source: string;
}

// A text counts as a handler when it starts like a function expression; other texts that merely
// begin with the word ("function check") stay texts, so a label never turns into code.
const HANDLER_START = /^function\s*[\w$]*\s*\(/;

export function looksLikeHandler(text: string): boolean {
  return HANDLER_START.test(text);
}

/** A handler object: `{ kind, source }`, encoded by JSON.stringify as its text again. */
export function makeHandler(source: string): Handler {
  const handler: Handler = { kind: 'handler', source };
  // Not enumerable: structured copies (IndexedDB, postMessage) keep the plain shape, while a
  // definition written back as JSON keeps its handler texts unchanged.
  Object.defineProperty(handler, 'toJSON', { value: () => source });
  Object.defineProperty(handler, 'toString', { value: () => source });
  return handler;
}

/** Also true for a handler that lost its methods on the way (a structured copy). */
export function isHandler(value: unknown): value is Handler {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'handler' &&
    typeof (value as { source?: unknown }).source === 'string'
  );
}

/**
 * A copy of a parsed definition in which every text value (at any depth) that is a handler text
 * is a handler object. Keys are never touched; the input is not changed.
 */
export function reviveHandlers(json: unknown): unknown {
  const revive = (v: unknown): unknown => (typeof v === 'string' && looksLikeHandler(v) ? makeHandler(v) : v);
  const root: { value: unknown } = { value: json };
  // Walked with an explicit stack: stored definitions can nest deeper than the call stack allows.
  const work: { from: unknown; into: Record<string, unknown> | unknown[]; key: string | number }[] = [
    { from: json, into: root, key: 'value' },
  ];
  while (work.length > 0) {
    const { from, into, key } = work.pop()!;
    let copy: unknown;
    if (Array.isArray(from)) {
      const list: unknown[] = new Array<unknown>(from.length);
      from.forEach((item: unknown, i) => work.push({ from: item, into: list, key: i }));
      copy = list;
    } else if (typeof from === 'object' && from !== null && !isHandler(from)) {
      const obj: Record<string, unknown> = {};
      for (const [k, item] of Object.entries(from)) {
        Object.defineProperty(obj, k, {
          value: undefined,
          enumerable: true,
          writable: true,
          configurable: true,
        });
        work.push({ from: item, into: obj, key: k });
      }
      copy = obj;
    } else {
      copy = revive(from);
    }
    (into as Record<string | number, unknown>)[key] = copy;
  }
  return root.value;
}

/**
 * The text of a listener entry: a handler object, a handler text, or a handler text encoded once
 * more as JSON (as some definitions carry it). Undefined for anything else.
 */
export function handlerSource(entry: unknown): string | undefined {
  if (isHandler(entry)) return entry.source;
  if (typeof entry !== 'string') return undefined;
  const text = entry.trim();
  if (looksLikeHandler(text)) return text;
  if (text.startsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'string' && looksLikeHandler(decoded.trim())) return decoded.trim();
    } catch {
      // not JSON: not a handler
    }
  }
  return undefined;
}
