// The pan bench's reference: the app's MapLibre build and the app's settled
// style on a page with nothing else, no markers, no timers, no app.
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';

maplibregl.setWorkerUrl(workerUrl);
maplibregl.addProtocol('pmtiles', new Protocol().tile);

interface Camera {
  lat: number;
  lng: number;
  zoom: number;
  pitch: number;
  bearing: number;
}

/** Opens the map; resolves at its first idle. */
function open(style: maplibregl.StyleSpecification, camera: Camera): Promise<void> {
  const container = document.getElementById('map')!;
  const map = new maplibregl.Map({
    container,
    style,
    center: [camera.lng, camera.lat],
    zoom: camera.zoom,
    pitch: camera.pitch,
    bearing: camera.bearing,
    maxPitch: 60,
    attributionControl: false,
  });
  // The bench reads the map through its container, as it does on the app's page.
  Object.defineProperty(container, 'talvoMap', { value: map });
  return new Promise((resolve) => map.once('idle', () => resolve()));
}

Object.assign(window, { bareMap: { open } });
document.title = 'ready';

// The start bench hands in the style and camera before the page loads: the map opens at once.
const handed = (window as { benchStart?: { style: maplibregl.StyleSpecification; camera: Camera } })
  .benchStart;
if (handed !== undefined) void open(handed.style, handed.camera);
