import { reviveHandlers } from '../sandbox/handler';

export { isHandler } from '../sandbox/handler';
export type { Handler } from '../sandbox/handler';

/**
 * Parses stored content; every handler text, at any depth, becomes a handler object (data that only
 * the form sandbox runs). Other texts, including ones that merely begin with the word "function", stay.
 */
export function parseWithHandlers(json: string): unknown {
  return reviveHandlers(JSON.parse(json));
}
