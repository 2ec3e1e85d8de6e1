/*
 * Plays the server in memory: a request is recorded, given to the handler, and the answer becomes
 * a response or an HttpError of the same kinds the web implementation throws. With the default
 * handler requests are rejected with status 404.
 */
import { HttpError, type HttpPlugin, type HttpRequest, type HttpResponse } from './definitions';

export type MemoryAnswer =
  { status?: number; contentType?: string; body?: string | Uint8Array } | { fail: 'timeout' | 'network' };

/** Answers requests from a handler; records every request. */
export class MemoryHttp implements HttpPlugin {
  readonly sent: HttpRequest[] = [];
  constructor(
    public handler: (req: HttpRequest) => MemoryAnswer | Promise<MemoryAnswer> = () => ({ status: 404 }),
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so failed requests are listed too.
    this.sent.push(req);
    const answer = await this.handler(req);
    if ('fail' in answer) {
      throw new HttpError(
        answer.fail,
        0,
        '',
        answer.fail === 'timeout' ? 'The request timed out' : 'Network failure',
      );
    }
    const status = answer.status ?? 200;
    const body = answer.body ?? '';
    // Text and bytes are both filled from the one body, whatever responseType asks for.
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
    // Progress is reported once, as complete, and before the status check, so a refused request
    // reports it too.
    req.onProgress?.(bytes.length, bytes.length);
    if (status < 200 || status > 299) throw new HttpError('status', status, text, `HTTP ${status}`);
    return { status, contentType: answer.contentType ?? 'application/json', text, bytes };
  }
}
