import { HttpError, type HttpFailureHook, type HttpPlugin } from './definitions';
import { webHttp } from './web';

export { HttpError } from './definitions';
export type { HttpFailureHook, HttpMethod, HttpPlugin, HttpRequest, HttpResponse } from './definitions';

let impl: HttpPlugin = webHttp;
const hooks = new Set<HttpFailureHook>();

export const http: HttpPlugin = {
  async request(req) {
    try {
      return await impl.request(req);
    } catch (e) {
      const error = e instanceof HttpError ? e : new HttpError('network', 0, '', String(e));
      if (!req.skipFailureHooks) {
        for (const hook of hooks) {
          try {
            hook(error, req);
          } catch {
            // A failing hook must not change the request's own outcome.
          }
        }
      }
      throw error;
    }
  },
};

/** Installs a hook that sees every failed request before the request's own failure handling. */
export function addHttpFailureHook(hook: HttpFailureHook): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

export function useHttp(next: HttpPlugin): void {
  impl = next;
}
