/*
 * Tests the fetch-based client without a network by handing it a fake fetch. One fake records each
 * call and answers at once, to check what is sent and returned; the other hangs until aborted, to
 * tell a timeout from a caller's own abort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp, HttpTimeoutError } from './http';

type _Call = { url: string; init: RequestInit };

/**
 * The calls array is filled as requests go out, so a test can inspect it after awaiting the reply.
 */
function recording(reply: (call: _Call) => Promise<Response>) {
  const calls: _Call[] = [];
  const http = new FetchHttp((input, init = {}) => {
    const call = { url: String(input), init };
    calls.push(call);
    return reply(call);
  });
  return { http, calls };
}

/** A fetch that never answers until its signal aborts, as a stalled connection does. */
function stalled(call: _Call): Promise<Response> {
  return new Promise((_resolve, reject) => {
    call.init.signal?.addEventListener('abort', () =>
      reject(new DOMException('aborted', 'AbortError')),
    );
  });
}

// Restores real timers even when the timeout test fails midway, so fake ones do not leak into the
// next test.
afterEach(() => vi.useRealTimers());

describe('FetchHttp', () => {
  it('sends JSON with its content type and reads the reply text, errors included', async () => {
    const { http, calls } = recording(() =>
      Promise.resolve(new Response('{"code":"42501"}', { status: 403 })),
    );
    const res = await http.postJson(
      'http://h/gw/v1/posts',
      { text: '台北 hello' },
      { headers: { 'X-Key': 'k' } },
    );
    // An error status resolves like any other reply; only ok and status tell it apart.
    expect(res).toMatchObject({ status: 403, ok: false, text: '{"code":"42501"}' });
    expect(calls[0]?.init.method).toBe('POST');
    expect(calls[0]?.init.body).toBe('{"text":"台北 hello"}');
    expect(calls[0]?.init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Key': 'k' });
  });

  it('puts bytes with the given content type', async () => {
    const { http, calls } = recording(() => Promise.resolve(new Response(null, { status: 200 })));
    const bytes = new Uint8Array([0xff, 0xd8]);
    await http.putBytes('http://h/upload/x', bytes, 'image/jpeg');
    expect(calls[0]?.init).toMatchObject({
      method: 'PUT',
      body: bytes,
      headers: { 'Content-Type': 'image/jpeg' },
    });
  });

  it('abandons a stalled request at its timeout with an HttpTimeoutError', async () => {
    vi.useFakeTimers();
    const { http } = recording(stalled);
    const pending = http.get('http://h/slow', { timeoutMs: 5000 });
    // The handler is attached before the clock moves, because the rejection happens while timers
    // advance and would otherwise count as unhandled.
    const caught = pending.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    const error = await caught;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ url: 'http://h/slow', timeoutMs: 5000 });
  });

  it("passes a caller's abort through as the fetch's own error, not a timeout", async () => {
    const { http } = recording(stalled);
    const controller = new AbortController();
    const pending = http.get('http://h/slow', { signal: controller.signal });
    // get has already called the fake fetch synchronously, so its abort listener is in place by
    // now.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
