/*
 * Sends requests with fetch and reads the whole body before judging the status. A failure while
 * connecting or reading becomes a timeout or network HttpError with status 0; an answer outside
 * 2xx becomes a status HttpError carrying its text.
 */
import { HttpError, type HttpPlugin, type HttpRequest, type HttpResponse } from './definitions';

async function readBody(res: Response, req: HttpRequest): Promise<Uint8Array> {
  // A missing header turns into 0 and then undefined, so listeners see an unknown total and not a
  // total of zero.
  const total = Number(res.headers.get('content-length')) || undefined;
  if (!req.onProgress || !res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const pieces: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    loaded += value.length;
    req.onProgress(loaded, total);
  }
  // The pieces are joined by the count actually received, since the announced length may be absent
  // or differ from the decoded size.
  const out = new Uint8Array(loaded);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const webHttp: HttpPlugin = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    // The signal stays active while the body is read, so the limit covers the whole exchange. A
    // timeout of 0 or none sets no limit.
    const signal = req.timeoutMs ? AbortSignal.timeout(req.timeoutMs) : undefined;
    let res: Response;
    let bytes: Uint8Array;
    try {
      res = await globalThis.fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal,
      });
      bytes = await readBody(res, req);
    } catch (e) {
      const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
      throw timedOut
        ? new HttpError('timeout', 0, '', 'The request timed out')
        : new HttpError('network', 0, '', e instanceof Error ? e.message : 'Network failure');
    }
    const contentType = res.headers.get('content-type') ?? '';
    // A refusal is decoded even when bytes were asked for, because the HttpError carries its text.
    const text = req.responseType === 'text' || !res.ok ? new TextDecoder().decode(bytes) : '';
    if (!res.ok) throw new HttpError('status', res.status, text, `HTTP ${res.status}`);
    return { status: res.status, contentType, text, bytes };
  },
};
