import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gateway, GatewayError } from '../app/src/data/backend/gateway';
import { GeoPoint } from '../app/src/domain/geo';
import { railNear } from '../app/src/screens/map/phone_map_stations';
import { type Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;
let gateway: Gateway;

beforeAll(async () => {
  stack = await startTestStack();
  gateway = new Gateway(`${stack.url}/gw`, stack.settings.gatewayKey);
});
afterAll(async () => {
  await stack.close();
});

describe('the station under a tapped label', () => {
  it('gives the base map station its rail item, in the form the live layers use', async () => {
    const item = await railNear(gateway, new GeoPoint(25.0478, 121.517), '台北車站');
    expect(item?.id).toBe('rail:TRA-1000');
    expect(item?.raw['stations']).toHaveLength(3);
  });

  it('gives a station without a timetable no item', async () => {
    expect(await railNear(gateway, new GeoPoint(25.041, 121.5652), '市政府站')).toBeNull();
  });

  it('refuses a position that is not a number', async () => {
    const r = await fetch(`${stack.url}/gw/v1/rail/near?lat=abc&lng=121.5&name=x`, {
      headers: { 'x-sarnavel-key': stack.settings.gatewayKey },
    });
    expect(r.status).toBe(400);
    await expect(gateway.get('/v1/rail/near', { lat: '25', name: 'x' })).rejects.toBeInstanceOf(
      GatewayError,
    );
  });
});
