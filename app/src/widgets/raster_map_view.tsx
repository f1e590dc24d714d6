// The small flat maps (the wall screen's spot map, the admin usage map): a
// raster base layer that does not move, with the app's own views pinned on it.
import { useEffect, useId, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Map as LeafletMap } from 'leaflet';
import { AttributionControl, MapContainer, TileLayer, useMap } from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '../config';
import { GeoPoint } from '../domain/geo';
import './raster_map_view.css';

/** Rows of red, green, blue and alpha: factors of r, g, b, a and an offset in 0 to 255. */
export const lightColorMatrix: readonly (readonly number[])[] = [
  [0.32756, 0.42912, 0.04332, 0, 51],
  [0.12756, 0.62912, 0.04332, 0, 51],
  [0.12756, 0.42912, 0.24332, 0, 51],
  [0, 0, 0, 1, 0],
];

/** The matrix as an SVG `feColorMatrix` wants it: offsets in 0 to 1. */
export function svgMatrixValues(matrix: readonly (readonly number[])[]): string {
  return matrix
    .map((row) => row.map((v, i) => (i === 4 ? +(v / 255).toFixed(6) : v)).join(' '))
    .join(' ');
}

/** One channel-mixed pixel, as the filter draws it (clamped to 0 to 255). */
export function applyColorMatrix(
  matrix: readonly (readonly number[])[],
  rgba: readonly [number, number, number, number],
): [number, number, number, number] {
  const out = matrix.map((row) => {
    const v =
      row[0]! * rgba[0] + row[1]! * rgba[1] + row[2]! * rgba[2] + row[3]! * rgba[3] + row[4]!;
    return Math.min(255, Math.max(0, Math.round(v)));
  });
  return [out[0]!, out[1]!, out[2]!, out[3]!];
}

/** The tile zoom asked of the server at a displayed zoom: one level lower, within 0 to 19. */
export function tileZoomFor(displayedZoom: number): number {
  return Math.min(19, Math.max(0, Math.round(displayedZoom) - 1));
}

export const rasterTileTemplate = (): string => `${config.openDataUrl}/osm/{z}/{x}/{y}.png`;

/**
 * The raster base layer: 512-pixel tiles one zoom level down (labels drawn at
 * twice their size), keyed by style so a style change drops the loaded tiles.
 */
export function buildBaseTiles(style: string, attribution?: string): ReactElement {
  return (
    <TileLayer
      key={'tiles_' + style}
      url={rasterTileTemplate()}
      attribution={attribution}
      tileSize={512}
      zoomOffset={-1}
      minZoom={0}
      maxZoom={19}
      // Displayed zoom 0 would ask for zoom -1; 20 for 20.
      minNativeZoom={1}
      maxNativeZoom={20}
      detectRetina={false}
      className={style === 'light' ? 'talvo-tiles-light' : 'talvo-tiles'}
    />
  );
}

function LightFilter({ id }: { id: string }) {
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
      <filter id={id} colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={svgMatrixValues(lightColorMatrix)} />
      </filter>
    </svg>
  );
}

// The tile pane takes the filter, so every tile of the layer is drawn through it.
function TilePaneFilter({ filterId }: { filterId: string | null }) {
  const map = useMap();
  useEffect(() => {
    const pane = map.getPane('tilePane');
    if (!pane) return;
    pane.style.filter = filterId === null ? '' : `url(#${filterId})`;
  }, [map, filterId]);
  return null;
}

// Sets the camera once the map has a size, and again whenever that size or
// the camera's key changes: a map made while its page was laid out with no
// size would otherwise show an empty grey box.
function CameraKeeper({ place, placeKey }: { place: (map: LeafletMap) => void; placeKey: string }) {
  const map = useMap();
  const latest = useRef(place);
  useEffect(() => {
    latest.current = place;
  });
  useEffect(() => {
    const fit = () => {
      map.invalidateSize({ animate: false });
      latest.current(map);
    };
    fit();
    const watcher = new ResizeObserver(fit);
    watcher.observe(map.getContainer());
    return () => watcher.disconnect();
  }, [map, placeKey]);
  return null;
}

/** A view of the app standing centred on a map point, above the tiles. */
export function MapPoint(props: {
  point: GeoPoint;
  width: number;
  height: number;
  children: ReactNode;
}) {
  const map = useMap();
  const [at, setAt] = useState(() => map.latLngToLayerPoint([props.point.lat, props.point.lng]));
  useEffect(() => {
    const place = () => setAt(map.latLngToLayerPoint([props.point.lat, props.point.lng]));
    place();
    map.on('zoom viewreset move resize', place);
    return () => {
      map.off('zoom viewreset move resize', place);
    };
  }, [map, props.point.lat, props.point.lng]);
  const pane = map.getPane('markerPane');
  if (!pane) return null;
  return createPortal(
    <div
      className="talvo-map-point"
      style={{
        left: at.x - props.width / 2,
        top: at.y - props.height / 2,
        width: props.width,
        height: props.height,
      }}
    >
      {props.children}
    </div>,
    pane,
  );
}

/**
 * A small raster map at a fractional zoom, with the base tiles of a style and
 * the given views over them. Unless `movable`, it cannot be moved or zoomed
 * and stands centred on `center`.
 */
export function RasterMapView(props: {
  center: GeoPoint;
  zoom: number;
  style: string;
  height: number | string;
  children?: ReactNode;
  /** Dragged, flung and pinched like an ordinary map (never rotated). */
  movable?: boolean;
  /** Credits at the bottom right, without Leaflet's own prefix. */
  attribution?: string;
  /** Sets the camera in place of `center` and `zoom`; again when `cameraKey` changes. */
  camera?: (map: LeafletMap) => void;
  cameraKey?: string;
  /** The colour under tiles that have not loaded yet. */
  background?: string;
}) {
  const filterId = 'talvo-light-' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const light = props.style === 'light';
  const { center, zoom, camera } = props;
  const movable = props.movable === true;
  return (
    <div
      className="talvo-raster-map"
      style={{ height: props.height, background: props.background }}
    >
      {light && <LightFilter id={filterId} />}
      <MapContainer
        center={[center.lat, center.lng]}
        zoom={zoom}
        zoomSnap={0}
        zoomControl={false}
        attributionControl={false}
        dragging={movable}
        touchZoom={movable}
        scrollWheelZoom={movable}
        doubleClickZoom={movable}
        boxZoom={false}
        keyboard={false}
        inertia={movable}
        style={{ height: '100%', width: '100%', background: props.background }}
      >
        {buildBaseTiles(props.style, props.attribution)}
        {props.attribution !== undefined && (
          <AttributionControl position="bottomright" prefix={false} />
        )}
        <TilePaneFilter filterId={light ? filterId : null} />
        <CameraKeeper
          place={camera ?? ((m) => m.setView([center.lat, center.lng], zoom, { animate: false }))}
          placeKey={props.cameraKey ?? `${center.lat}|${center.lng}|${zoom}`}
        />
        {props.children}
      </MapContainer>
    </div>
  );
}

/** A map coordinate as the app's point. */
export function _gp(latLng: { lat: number; lng: number }): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}
