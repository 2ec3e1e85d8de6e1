// Where a request was addressed: a customer URI is a path prefix "/c/<slug>" on this server, and user
// requests carry the "/api" sub-path. Routes are registered once, on the path the client signs.
import type { IncomingMessage } from 'node:http';

export interface Mount {
  /** Customer slug of a "/c/<slug>" prefix, absent for the default base URL. */
  customer: string | undefined;
  /** Whether the "/api" sub-path was present. */
  api: boolean;
  /** The path the client signed: prefix and sub-path removed, percent-escapes decoded; undefined when it does not decode. */
  signedPath: string | undefined;
  /** The path as routed (still percent-encoded, without the query). */
  routedPath: string;
}

const MOUNT = Symbol('veskan.mount');
type WithMount = IncomingMessage & { [MOUNT]?: Mount };

const CUSTOMER_PREFIX = /^\/c\/([a-z0-9][a-z0-9-]{0,62})(?=\/|$)/;

export function customerPath(slug: string): string {
  return `/c/${slug}`;
}

export function parseMount(url: string): Mount {
  const query = url.indexOf('?');
  let path = query === -1 ? url : url.slice(0, query);
  let customer: string | undefined;
  const prefix = CUSTOMER_PREFIX.exec(path);
  if (prefix) {
    customer = prefix[1];
    path = path.slice(prefix[0].length) || '/';
  }
  let api = false;
  if (path === '/api' || path.startsWith('/api/')) {
    api = true;
    path = path.slice(4) || '/';
  }
  let signedPath: string | undefined;
  try {
    signedPath = decodeURIComponent(path);
  } catch {
    signedPath = undefined;
  }
  return { customer, api, signedPath, routedPath: path };
}

/** Fastify's URL rewrite: routes see the signed path; the mount is kept on the raw request. */
export function rewriteToSignedPath(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const mount = parseMount(url);
  (req as WithMount)[MOUNT] = mount;
  const query = url.indexOf('?');
  return mount.routedPath + (query === -1 ? '' : url.slice(query));
}

export function mountOf(req: IncomingMessage): Mount {
  return (req as WithMount)[MOUNT] ?? parseMount(req.url ?? '/');
}
