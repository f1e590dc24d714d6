// A GET whose body arrives as chunks that the caller may stop reading at any
// point (camera lists with a size limit, one frame out of an endless
// motion-JPEG stream), and a gzip unpacker with the same kind of limit.
//
// In the web build this is `fetch` with an AbortController and the body's
// stream reader. What that build cannot do:
// - set the User-Agent: Chromium and its WebView drop it silently, and other
//   browsers would turn it into a preflight that public hosts refuse, so the
//   header is never sent from here;
// - tell connecting apart from waiting for the reply: both fall under the
//   reply time-out;
// - read hosts without CORS (the local stack sends it; public hosts may not).
// A native reader on the phone would lift all three.
import { clock, type Timer } from './clock';

export interface StreamOptions {
  headers?: Readonly<Record<string, string>>;
  /** Until the status and headers have arrived, connecting included. */
  responseTimeoutMs: number;
  /** The longest wait for the next chunk of the body. */
  chunkTimeoutMs: number;
}

/** A reply whose body is still on the wire. */
export interface StreamReply {
  readonly status: number;
  /** The Content-Type header; empty when there is none. */
  readonly contentType: string;
  /** The next chunk, or null at the end of the body. */
  read(): Promise<Uint8Array | null>;
  /** Abandons the rest of the body; harmless after the end. */
  cancel(): void;
}

export interface StreamHttp {
  get(url: string, options: StreamOptions): Promise<StreamReply>;
}

export class StreamTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
    what: string,
  ) {
    super(`${what} timed out after ${timeoutMs} ms`);
    this.name = 'StreamTimeoutError';
  }
}

/** Raised when a body or its unpacked form passes its limit. */
export class TooLargeError extends Error {
  constructor() {
    super('Response too large');
    this.name = 'TooLargeError';
  }
}

type _Fetch = typeof fetch;

/** Rejects after `ms` unless cancelled first. */
function _deadline(ms: number, onExpire: () => Error): { promise: Promise<never>; timer: Timer } {
  let timer: Timer = { cancel: () => undefined };
  const promise = new Promise<never>((_resolve, reject) => {
    timer = clock().setTimeout(() => reject(onExpire()), ms);
  });
  return { promise, timer };
}

class _FetchReply implements StreamReply {
  private _done = false;

  constructor(
    readonly status: number,
    readonly contentType: string,
    private readonly _reader: ReadableStreamDefaultReader<Uint8Array> | null,
    private readonly _abort: AbortController,
    private readonly _url: string,
    private readonly _chunkTimeoutMs: number,
  ) {}

  async read(): Promise<Uint8Array | null> {
    if (this._done || this._reader === null) return null;
    const wait = _deadline(
      this._chunkTimeoutMs,
      () => new StreamTimeoutError(this._url, this._chunkTimeoutMs, 'Body'),
    );
    try {
      const next = await Promise.race([this._reader.read(), wait.promise]);
      if (next.done) {
        this._done = true;
        return null;
      }
      return next.value;
    } catch (e) {
      this.cancel();
      throw e;
    } finally {
      wait.timer.cancel();
    }
  }

  cancel(): void {
    if (this._done) return;
    this._done = true;
    this._reader?.cancel().catch(() => undefined);
    this._abort.abort();
  }
}

/** Streaming GETs over `fetch`; the fetch function is a parameter so tests can hand in their own. */
export class FetchStreamHttp implements StreamHttp {
  constructor(private readonly _fetch: _Fetch = (input, init) => globalThis.fetch(input, init)) {}

  async get(url: string, options: StreamOptions): Promise<StreamReply> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (name.toLowerCase() !== 'user-agent') headers[name] = value;
    }
    const abort = new AbortController();
    const wait = _deadline(options.responseTimeoutMs, () => {
      abort.abort();
      return new StreamTimeoutError(url, options.responseTimeoutMs, 'Reply');
    });
    try {
      const res = await Promise.race([
        this._fetch(url, { method: 'GET', headers, signal: abort.signal }),
        wait.promise,
      ]);
      return new _FetchReply(
        res.status,
        res.headers.get('content-type') ?? '',
        res.body?.getReader() ?? null,
        abort,
        url,
        options.chunkTimeoutMs,
      );
    } finally {
      wait.timer.cancel();
    }
  }
}

let _current: StreamHttp = new FetchStreamHttp();

export function streamHttp(): StreamHttp {
  return _current;
}

/** Replaces the reader (tests). */
export function setStreamHttp(s: StreamHttp): void {
  _current = s;
}

/** Joins chunks into one array. */
export function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Unpacks gzip bytes as a stream, failing with `TooLargeError` as soon as the
 * unpacked form passes `limit` bytes, so a small bomb cannot fill the memory.
 */
export async function gunzip(bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  const packed = new ReadableStream<Uint8Array<ArrayBuffer>>({
    start(controller) {
      controller.enqueue(bytes as Uint8Array<ArrayBuffer>);
      controller.close();
    },
  });
  const stream = packed.pipeThrough(new DecompressionStream('gzip'));
  const reader = stream.getReader() as ReadableStreamDefaultReader<Uint8Array>;
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      length += next.value.length;
      if (length > limit) throw new TooLargeError();
      chunks.push(next.value);
    }
  } catch (e) {
    reader.cancel().catch(() => undefined);
    throw e;
  }
  return joinChunks(chunks, length);
}
