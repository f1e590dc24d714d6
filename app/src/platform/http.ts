/** An HTTP reply with its body read. */
export interface HttpResponse {
  status: number;
  /**
   * True for status 200 to 299. Other statuses still resolve, so callers have to check.
   */
  ok: boolean;
  headers: Headers;
  text: string;
}

export interface HttpOptions {
  headers?: Record<string, string>;
  /** Milliseconds until the request is abandoned with an `HttpTimeoutError`. */
  timeoutMs?: number;
  /**
   * Works alongside the timeout: whichever comes first aborts the request.
   */
  signal?: AbortSignal;
}

export interface Http {
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  postJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse>;
  /** Uploads bytes to a pre-signed address. */
  putBytes(
    url: string,
    bytes: Uint8Array,
    contentType: string,
    options?: HttpOptions,
  ): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export const defaultHttpTimeoutMs = 20000;

type _Fetch = typeof fetch;

/** HTTP over `fetch`; the fetch function is a parameter so tests can hand in their own. */
export class FetchHttp implements Http {
  /**
   * The arrow looks up the global fetch at call time and calls it on globalThis. Stored directly,
   * it would be invoked with this instance as its receiver, which browsers reject.
   */
  constructor(private readonly _fetch: _Fetch = (input, init) => globalThis.fetch(input, init)) {}

  get(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
    return this._send(url, { method: 'GET' }, options);
  }

  postJson(url: string, body: unknown, options: HttpOptions = {}): Promise<HttpResponse> {
    // The caller's headers are spread last, so a "Content-Type" given there replaces the JSON one.
    return this._send(
      url,
      { method: 'POST', body: JSON.stringify(body) },
      { ...options, headers: { 'Content-Type': 'application/json', ...options.headers } },
    );
  }

  putBytes(
    url: string,
    bytes: Uint8Array,
    contentType: string,
    options: HttpOptions = {},
  ): Promise<HttpResponse> {
    return this._send(
      url,
      { method: 'PUT', body: bytes as BodyInit },
      { ...options, headers: { 'Content-Type': contentType, ...options.headers } },
    );
  }

  private async _send(url: string, init: RequestInit, options: HttpOptions): Promise<HttpResponse> {
    const timeoutMs = options.timeoutMs ?? defaultHttpTimeoutMs;
    const controller = new AbortController();
    // Both kinds of abort make fetch reject in the same way; this flag is what lets the catch
    // block tell them apart.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const outer = options.signal;
    const onOuterAbort = () => controller.abort();
    // A signal that is already aborted fires no further event, so the listener alone would miss
    // it.
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    try {
      // The body is read under the same timeout: a stalled body is as bad as a stalled reply.
      const res = await this._fetch(url, {
        ...init,
        headers: options.headers,
        signal: controller.signal,
      });
      const text = await res.text();
      return { status: res.status, ok: res.ok, headers: res.headers, text };
    } catch (e) {
      // An abort by the caller or a network failure leaves the flag false and is passed on
      // unchanged.
      if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
      throw e;
    } finally {
      // Runs on success and failure alike. Without it the timer would fire after the reply, and a
      // long-lived caller signal would collect one listener per request.
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

let _http: Http = new FetchHttp();

export function http(): Http {
  return _http;
}

export function setHttp(h: Http): void {
  _http = h;
}
