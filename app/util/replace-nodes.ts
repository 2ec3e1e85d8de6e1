export type JsonNode = Record<string, unknown> | unknown[];

/**
 * Walks a JSON value depth first. Lists are rebuilt from their processed elements; an object's own
 * properties are replaced in place by their processed values. Once its children are done, an object
 * or list the matcher accepts is replaced by what the replacer returns.
 */
export function replaceNodes(
  value: unknown,
  matcher: (node: JsonNode) => boolean,
  replacer: (node: JsonNode) => unknown,
): unknown {
  if (Array.isArray(value)) {
    const list = value.map((element) => replaceNodes(element, matcher, replacer));
    return matcher(list) ? replacer(list) : list;
  }
  if (typeof value === 'object' && value !== null) {
    const node = value as Record<string, unknown>;
    for (const name of Object.keys(node)) node[name] = replaceNodes(node[name], matcher, replacer);
    return matcher(node) ? replacer(node) : node;
  }
  return value;
}
