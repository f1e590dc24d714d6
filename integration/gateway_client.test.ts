import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gateway, GatewayError } from '../app/src/data/backend/gateway';
import { signJwt } from '../server/backend/jwt';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack.close();
});

function client(apiKey: string | null = stack.settings.gatewayKey): Gateway {
  const g = new Gateway(`${stack.url}/gw`, apiKey);
  g.deviceId = '0123456789abcdef0123456789abcdef';
  return g;
}

async function failure(request: Promise<unknown>): Promise<GatewayError> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GatewayError);
  return error as GatewayError;
}

describe('gateway client against the local stack', () => {
  it('reads the status with the API key', async () => {
    const status = await client().get('/v1/status');
    expect(status).toMatchObject({ ok: true });
    expect(typeof status['time']).toBe('number');
  });

  it('sends a login token that the gateway accepts', async () => {
    const g = client();
    const sub = 'b7e1c0de-0000-4000-8000-000000000001';
    await stack.db.asService((tx) =>
      tx.query('insert into auth.users (id, email) values ($1, $2)', [sub, 'gw-client@test.local']),
    );
    const token = signJwt({ role: 'authenticated', sub, exp: 4102444800 }, stack.settings.jwtSecret);
    g.token = () => token;
    expect(await g.get('/v1/status')).toMatchObject({ ok: true });
  });

  it.each([
    ['no API key', () => client(null).get('/v1/status'), 403, 'missing API key'],
    ['a wrong API key', () => client('0'.repeat(48)).get('/v1/status'), 403, 'invalid API key'],
    ['an unknown path', () => client().get('/v1/nowhere', { q: '台北' }), 404, 'not found'],
    ['a POST to a GET path', () => client().post('/v1/status', {}), 405, 'method not allowed'],
    [
      'a login token the gateway did not sign',
      () => {
        const g = client();
        g.token = () => 'not-a-jwt';
        return g.get('/v1/status');
      },
      401,
      'invalid login',
    ],
  ])('turns %s into a GatewayError with the server text', async (_name, call, status, message) => {
    const error = await failure(call());
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });
});
