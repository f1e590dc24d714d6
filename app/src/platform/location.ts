import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';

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
  /** Time limit; null gives none (a stream that waits as long as it runs). */
  timeoutMs?: number | null;
  /** How often a stream asks for a fix, where the platform takes a rate. */
  intervalMs?: number;
  maximumAgeMs?: number;
}

/** What the platform can tell or do; where false, the answer below is a stand-in. */
export interface LocationAbilities {
  /** serviceEnabled() can see that the location service is off; else it says true. */
  serviceState: boolean;
  /** Fixes carry the mock-location flag; else it is always false. */
  mockFlag: boolean;
  /** approximateOnly() can see a reduced grant; else it says false. */
  accuracyStatus: boolean;
  /** openAppSettings() can open the app's page; else it gives false. */
  appSettings: boolean;
}

export interface LocationService {
  readonly abilities: LocationAbilities;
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
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: p.coords.accuracy,
    time: p.timestamp,
    // Neither the plugin nor a browser says whether a fix comes from a mock provider.
    mocked: false,
  };
}

function _options(r: PositionRequest = {}, stream = false) {
  const interval = r.intervalMs ?? 5000;
  // The Android plugin takes a stream's timeout as its update interval; a browser
  // ends a stream with an error at it, so there an unlimited one stays unlimited.
  const limit = r.timeoutMs === undefined ? 15000 : r.timeoutMs;
  const timeout =
    limit !== null ? limit : stream && Capacitor.isNativePlatform() ? interval : Infinity;
  return {
    enableHighAccuracy: r.highAccuracy ?? true,
    timeout,
    maximumAge: r.maximumAgeMs ?? 0,
    minimumUpdateInterval: interval,
  };
}

function _isPermissionDenied(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 1;
}

function _isServiceOff(e: unknown): boolean {
  return /location services? (are |is )?(not enabled|disabled)/i.test(
    e instanceof Error ? e.message : String(e),
  );
}

export const capacitorLocation: LocationService = {
  get abilities() {
    const native = Capacitor.isNativePlatform();
    return { serviceState: native, mockFlag: false, accuracyStatus: native, appSettings: false };
  },
  async permission() {
    try {
      return _state(await Geolocation.checkPermissions());
    } catch (e) {
      if (_isServiceOff(e)) return 'prompt';
      // A browser without the Permissions API: asking is the only way to know.
      if (!Capacitor.isNativePlatform()) return 'prompt';
      throw e;
    }
  },
  async requestPermission() {
    if (Capacitor.isNativePlatform()) {
      return _state(await Geolocation.requestPermissions({ permissions: ['location'] }));
    }
    // A browser has no request call: asking for a position brings up its prompt.
    try {
      await Geolocation.getCurrentPosition(_options({ highAccuracy: false, timeoutMs: 30_000 }));
      return 'granted';
    } catch (e) {
      if (_isPermissionDenied(e)) return 'denied';
      return this.permission();
    }
  },
  async serviceEnabled() {
    // A browser cannot tell; a fix that never comes shows as a failed attempt there.
    if (!Capacitor.isNativePlatform()) return true;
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
    Geolocation.watchPosition(_options(request, true), (position, err) => {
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

/**
 * The `location` group needs fine and coarse both; a user who chose
 * approximate location grants only `coarseLocation`, which still locates.
 */
function _state(s: PermissionStatus): LocationPermission {
  if (s.location === 'granted' || s.coarseLocation === 'granted') return 'granted';
  return s.location === 'denied' ? 'denied' : 'prompt';
}

let _location: LocationService = capacitorLocation;

export function location(): LocationService {
  return _location;
}

export function setLocation(service: LocationService): void {
  _location = service;
}
