import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../server/backend/auth';
import { signJwt } from '../server/backend/jwt';
import { gatewayService } from '../server/gateway/gateway';
import { HttpError } from '../server/http';
import { route, type Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;
/** A second gateway over the same database, where the tests register routes of their own. */
let server: Server;
let routesUrl: string;
let userToken: string;
let userId: string;

beforeAll(async () => {
  stack = await startTestStack();
  const gateway = gatewayService(stack.db, stack.settings);
  server = createServer(route([['/gw', gateway]]));
  await new Promise<void>((resolve) => server.listen(0, resolve));
  routesUrl = `http://localhost:${(server.address() as AddressInfo).port}`;
  gateway.get('/v1/whoami', async ({ userId }) => ({ userId: userId ?? null }));
  gateway.get('/v1/mine', async ({ userId }) => ({ userId }), { login: true });
  gateway.post('/v1/echo', async ({ body }) => ({ body }));
  gateway.get('/v1/broken', async () => {
    throw new HttpError(409, '牆已關閉 wall closed');
  });
  const user = await createUser(stack.db, { email: 'gw@example.tw', password: 'gateway-pass' });
  userId = user.id;
  const r = await fetch(`${stack.url}/sb/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.settings.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'gw@example.tw', password: 'gateway-pass' }),
  });
  userToken = ((await r.json()) as { access_token: string }).access_token;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await stack.close();
});

function gw(path: string, headers: Record<string, string> = {}, init: RequestInit = {}): Promise<Response> {
  const base = path === '/v1/status' ? stack.url : routesUrl;
  return fetch(`${base}/gw${path}`, {
    ...init,
    headers: { 'x-sarnavel-key': stack.settings.gatewayKey, ...headers },
  });
}

describe('gateway', () => {
  it('answers the status with the key', async () => {
    const r = await gw('/v1/status', { 'x-talvo-device': 'abc', 'x-talvo-version': '0.34.6', 'x-talvo-platform': 'android' });
    expect(r.status).toBe(200);
    const body = (await r.json()) as { ok: boolean; time: number; version: string };
    expect(body.ok).toBe(true);
    expect(Math.abs(body.time - Date.now())).toBeLessThan(60_000);
    expect(typeof body.version).toBe('string');
  });

  it.each([
    ['missing', undefined],
    ['wrong', 'talvo-local-gateway-kex'],
    ['empty', ''],
  ])('refuses a %s key with 403', async (_label, key) => {
    const headers: Record<string, string> = key === undefined ? {} : { 'x-sarnavel-key': key };
    const r = await fetch(`${stack.url}/gw/v1/status`, { headers });
    expect(r.status).toBe(403);
    expect(typeof ((await r.json()) as { error: unknown }).error).toBe('string');
  });

  it('hands the signed-in user to routes, and keeps login routes for them', async () => {
    expect(await (await gw('/v1/whoami')).json()).toEqual({ userId: null });
    expect(await (await gw('/v1/whoami', { authorization: `Bearer ${userToken}` })).json()).toEqual({ userId });
    const anonymous = await gw('/v1/mine');
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toEqual({ error: 'not signed in' });
    expect(await (await gw('/v1/mine', { authorization: `Bearer ${userToken}` })).json()).toEqual({ userId });
  });

  const now = (): number => Math.floor(Date.now() / 1000);
  const b64 = (v: object): string => Buffer.from(JSON.stringify(v)).toString('base64url');
  it.each([
    ['expired', () => signJwt({ sub: 'u', role: 'authenticated', exp: now() - 5 }, stack.settings.jwtSecret)],
    ['signed with another secret', () => signJwt({ sub: 'u', role: 'authenticated', exp: now() + 60 }, 'other')],
    ['unsigned (alg none)', () => `${b64({ alg: 'none' })}.${b64({ sub: 'u', role: 'authenticated' })}.`],
    ['the anon key', () => stack.settings.anonKey],
    ['not a token', () => 'Basic-ish'],
  ])('refuses a bearer that is %s with 401, even on open routes', async (_label, make) => {
    const r = await gw('/v1/whoami', { authorization: `Bearer ${make()}` });
    expect(r.status).toBe(401);
    expect(typeof ((await r.json()) as { error: unknown }).error).toBe('string');
  });

  it('passes JSON bodies and error texts through', async () => {
    const echo = await gw('/v1/echo', { 'content-type': 'application/json' }, { method: 'POST', body: '{"text":"你好 hi"}' });
    expect(await echo.json()).toEqual({ body: { text: '你好 hi' } });
    const broken = await gw('/v1/broken');
    expect(broken.status).toBe(409);
    expect(await broken.json()).toEqual({ error: '牆已關閉 wall closed' });
    expect((await gw('/v1/nowhere')).status).toBe(404);
    expect((await gw('/v1/echo')).status).toBe(405);
  });

  it('lets browsers send its headers across origins', async () => {
    const r = await fetch(`${stack.url}/gw/v1/status`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'x-sarnavel-key' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = r.headers.get('access-control-allow-headers')!.split(', ');
    for (const h of ['authorization', 'content-type', 'x-sarnavel-key', 'x-talvo-device', 'x-talvo-version', 'x-talvo-platform']) {
      expect(allowed).toContain(h);
    }
  });
});
