import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, systemClock } from './clock';
import { FetchStreamHttp, StreamTimeoutError } from './stream_http';

afterEach(() => setClock(systemClock));

const _times = { responseTimeoutMs: 1000, chunkTimeoutMs: 500 };

/** A body whose chunks the test pushes by hand. */
function pushedBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => void (controller = c),
    cancel: () => void (cancelled = true),
  });
  return {
    body,
    push: (b: number[]) => controller.enqueue(new Uint8Array(b)),
    end: () => controller.close(),
    cancelled: () => cancelled,
  };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('FetchStreamHttp', () => {
  it('hands out the body chunk by chunk, without the User-Agent the browser would not send', async () => {
    const pushed = pushedBody();
    let sent: RequestInit | undefined;
    const http = new FetchStreamHttp((_url, init) => {
      sent = init;
      return Promise.resolve(
        new Response(pushed.body, {
          status: 206,
          headers: { 'Content-Type': 'multipart/x-mixed-replace; boundary=x' },
        }),
      );
    });
    const reply = await http.get('http://cam.test/a', {
      ..._times,
      headers: { 'User-Agent': 'Talvo-Android/0.8', Accept: 'image/*' },
    });
    expect(sent?.headers).toEqual({ Accept: 'image/*' });
    expect([reply.status, reply.contentType]).toEqual([
      206,
      'multipart/x-mixed-replace; boundary=x',
    ]);
    pushed.push([1, 2]);
    pushed.push([3]);
    pushed.end();
    expect(await reply.read()).toEqual(new Uint8Array([1, 2]));
    expect(await reply.read()).toEqual(new Uint8Array([3]));
    expect(await reply.read()).toBeNull();
  });

  it('gives up on a body that stalls between chunks and abandons the connection', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const pushed = pushedBody();
    let signal: AbortSignal | undefined;
    const http = new FetchStreamHttp((_url, init) => {
      signal = init?.signal ?? undefined;
      return Promise.resolve(new Response(pushed.body));
    });
    const reply = await http.get('http://cam.test/a', _times);
    pushed.push([0xff, 0xd8]);
    expect(await reply.read()).toEqual(new Uint8Array([0xff, 0xd8]));
    const stalled = reply.read();
    clock.advance(499);
    await flush();
    clock.advance(1);
    await expect(stalled).rejects.toBeInstanceOf(StreamTimeoutError);
    expect(signal?.aborted).toBe(true);
    expect(pushed.cancelled()).toBe(true);
    expect(await reply.read()).toBeNull();
  });

  it('gives up on a reply whose headers do not come in time', async () => {
    const clock = new FakeClock();
    setClock(clock);
    let signal: AbortSignal | undefined;
    const http = new FetchStreamHttp((_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    const opened = http.get('http://cam.test/a', _times);
    clock.advance(1000);
    await expect(opened).rejects.toThrow('Reply timed out after 1000 ms');
    expect(signal?.aborted).toBe(true);
  });
});
