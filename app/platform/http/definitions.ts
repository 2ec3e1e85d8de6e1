export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text (JSON) or multipart form data. */
  body?: string | FormData;
  timeoutMs?: number;
  responseType: 'text' | 'bytes';
  /** Reports bytes received so far and the total when the answer announces it. */
  onProgress?: (loaded: number, total: number | undefined) => void;
  /** The user the request is made for, so that a refusal is taken for that user's. */
  userId?: string;
  /** Kept away from the process-wide failure hooks (the photo upload). */
  skipFailureHooks?: boolean;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  text: string;
  bytes: Uint8Array;
}

export type HttpFailureKind = 'status' | 'timeout' | 'network';

/** A request that did not end in a 2xx answer. `status` is 0 when no answer came. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly status: number,
    readonly text: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type HttpFailureHook = (error: HttpError, request: HttpRequest) => void;

export interface HttpPlugin {
  /** Resolves for 2xx answers; every other outcome rejects with an HttpError after the failure hooks ran. */
  request(req: HttpRequest): Promise<HttpResponse>;
}
