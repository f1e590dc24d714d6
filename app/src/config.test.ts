import { describe, expect, it } from 'vitest';
import { configFrom, localAnonKey } from './config';

describe('configFrom', () => {
  it('defaults every address to the local stack on the page origin', () => {
    const c = configFrom({}, 'http://localhost:4179/');
    expect(c).toEqual({
      webHost: 'http://localhost:4179',
      backendUrl: 'http://localhost:4179/sb',
      backendAnonKey: localAnonKey,
      googleServerClientId: '',
      gatewayUrl: 'http://localhost:4179/gw',
      gatewayKey: 'talvo-local-gateway-key',
      photoHost: 'http://localhost:4179/photos',
      openDataUrl: 'http://localhost:4179/opendata',
      tileHost: 'http://localhost:4179/tiles',
      openStyleHost: 'http://localhost:4179/opendata/styles',
      cameraHosts: {
        freeway: 'http://localhost:4179/opendata/cameras/freeway',
        tainan: 'http://localhost:4179/opendata/cameras/tainan',
        chiayi: 'http://localhost:4179/opendata/cameras/chiayi',
        tainandrain: 'http://localhost:4179/opendata/cameras/tainandrain',
      },
      supportEmail: 'support@talvo.app',
    });
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('takes set variables, trims them and drops trailing slashes; blank ones fall back', () => {
    const c = configFrom(
      {
        VITE_BACKEND_URL: ' https://db.example.test/ ',
        VITE_BACKEND_ANON_KEY: 'anon-key',
        VITE_GATEWAY_URL: '',
        VITE_TILE_HOST: 'https://tiles.example.test//',
      },
      'https://talvo.example.test',
    );
    expect(c.backendUrl).toBe('https://db.example.test');
    expect(c.backendAnonKey).toBe('anon-key');
    expect(c.gatewayUrl).toBe('https://talvo.example.test/gw');
    expect(c.tileHost).toBe('https://tiles.example.test');
  });

  it('takes each camera list host on its own; unset ones stay under the open-data address', () => {
    const c = configFrom(
      {
        VITE_OPENDATA_URL: 'https://od.example.test',
        VITE_FREEWAY_CAMERA_HOST: 'https://cctv.freeway.example.test/',
        VITE_TAINAN_CAMERA_HOST: 'https://traffic.tainan.example.test',
        VITE_CHIAYI_CAMERA_HOST: 'https://data.chiayi.example.test',
        VITE_TAINAN_DRAIN_CAMERA_HOST: ' ',
      },
      'https://talvo.example.test',
    );
    expect(c.cameraHosts).toEqual({
      freeway: 'https://cctv.freeway.example.test',
      tainan: 'https://traffic.tainan.example.test',
      chiayi: 'https://data.chiayi.example.test',
      tainandrain: 'https://od.example.test/cameras/tainandrain',
    });
    expect(Object.isFrozen(c.cameraHosts)).toBe(true);
  });
});

describe('localAnonKey', () => {
  it('is the key the local stack derives from its development secret', async () => {
    const { loadSettings } = await import('../../server/settings');
    expect(localAnonKey).toBe(loadSettings({}).anonKey);
  });
});
