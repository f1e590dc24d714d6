import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface LocationFix {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  /** Epoch milliseconds of the fix. */
  time: number;
  /** Reported by the system as coming from a mock provider, where it says so. */
  mocked: boolean;
}

export interface PositionRequest {
  highAccuracy?: boolean;
  timeoutMs?: number;
  maximumAgeMs?: number;
}

export interface LocationService {
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** True when only approximate location was granted. */
  approximateOnly(): Promise<boolean>;
  currentPosition(request?: PositionRequest): Promise<LocationFix>;
  /** Calls `onFix` for every new fix and `onError` for failures; the result stops the stream. */
  watchPosition(
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
    request?: PositionRequest,
  ): () => void;
  /** Opens the app's page in the system settings; false where that cannot be done. */
  openAppSettings(): Promise<boolean>;
}

type _Position = {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number };
};

function _fix(p: _Position): LocationFix {
  const mocked =
    (p as { mocked?: unknown }).mocked === true ||
    (p.coords as { mocked?: unknown }).mocked === true;
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: p.coords.accuracy,
    time: p.timestamp,
    mocked,
  };
}

function _options(r: PositionRequest = {}) {
  return {
    enableHighAccuracy: r.highAccuracy ?? true,
    timeout: r.timeoutMs ?? 15000,
    maximumAge: r.maximumAgeMs ?? 0,
  };
}

function _isServiceOff(e: unknown): boolean {
  return /location services? (are |is )?(not enabled|disabled)/i.test(
    e instanceof Error ? e.message : String(e),
  );
}

export const capacitorLocation: LocationService = {
  async permission() {
    try {
      return _state((await Geolocation.checkPermissions()).location);
    } catch (e) {
      if (_isServiceOff(e)) return 'prompt';
      throw e;
    }
  },
  async requestPermission() {
    return _state((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },
  async serviceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (_isServiceOff(e)) return false;
      throw e;
    }
  },
  async approximateOnly() {
    if (!Capacitor.isNativePlatform()) return false;
    const s = await Geolocation.checkPermissions();
    return s.location !== 'granted' && s.coarseLocation === 'granted';
  },
  async currentPosition(request) {
    return _fix(await Geolocation.getCurrentPosition(_options(request)));
  },
  watchPosition(onFix, onError, request) {
    let stopped = false;
    let id: string | undefined;
    Geolocation.watchPosition(_options(request), (position, err) => {
      if (stopped) return;
      if (position) onFix(_fix(position));
      else if (err) onError(err);
    }).then(
      (watchId) => {
        id = watchId;
        if (stopped) void Geolocation.clearWatch({ id: watchId });
      },
      (e: unknown) => {
        if (!stopped) onError(e);
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      if (id !== undefined) void Geolocation.clearWatch({ id });
    };
  },
  openAppSettings() {
    // The bundled plugins have no settings intent; a native helper is needed for it.
    return Promise.resolve(false);
  },
};

function _state(s: string): LocationPermission {
  return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';
}

let _location: LocationService = capacitorLocation;

export function location(): LocationService {
  return _location;
}

export function setLocation(service: LocationService): void {
  _location = service;
}
