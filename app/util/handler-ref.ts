import { reviveHandlers } from '../sandbox/handler';

export { isHandler } from '../sandbox/handler';
export type { Handler } from '../sandbox/handler';

/**
 * Parses stored content; every handler text, at any depth, becomes a handler object (data that only
 * the form sandbox runs). Other texts, including ones that merely begin with the word "function", stay.
 */
export function parseWithHandlers(json: string): unknown {
  const parsed: unknown = JSON.parse(json);
  // Without a \u escape every text is spelled as it reads, so a handler text shows as "function
  // in the JSON itself. Dictionaries and lists have none, and copying them costs the start-up.
  if (!json.includes('"function') && !json.includes('\\u')) return parsed;
  return reviveHandlers(parsed);
}
