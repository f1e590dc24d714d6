import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useMap } from 'react-leaflet';
import { TileLayer, type Map as LeafletMap } from 'leaflet';
import { GeoPoint } from '../domain/geo';
import { applyColorMatrix, RasterMapView, tileZoomFor } from './raster_map_view';

beforeEach(() => {
  // jsdom lays nothing out, so it has no resize observer.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function drawn(style: string, zoom: number) {
  let map: LeafletMap | null = null;
  const Grab = () => {
    map = useMap();
    return null;
  };
  const view = render(
    <RasterMapView center={new GeoPoint(25.033, 121.565)} zoom={zoom} style={style} height={200}>
      <Grab />
    </RasterMapView>,
  );
  const m = map as LeafletMap | null;
  let layer: TileLayer | null = null;
  m!.eachLayer((l) => {
    if (l instanceof TileLayer) layer = l;
  });
  return { map: m!, layer: layer as TileLayer | null, container: view.container };
}

/** The zoom level in the address of a tile the layer asks for now. */
function askedZoom(layer: TileLayer): number {
  const z = (layer as unknown as { _tileZoom: number })._tileZoom;
  const url = (layer as unknown as { getTileUrl(c: unknown): string }).getTileUrl({
    x: 0,
    y: 0,
    z,
  });
  return Number(/\/osm\/(-?\d+)\//.exec(url)![1]);
}

describe('the raster layer as drawn', () => {
  it.each([0, 1, 15.6, 16.3, 19])(
    'at displayed zoom %s asks one level down, within 0 to 19',
    (zoom) => {
      const { map, layer } = drawn('default', zoom);
      expect(askedZoom(layer!)).toBe(tileZoomFor(map.getZoom()));
      expect(layer!.options.tileSize).toBe(512);
    },
  );

  it('never zooms the map past the tiles', () => {
    const { map } = drawn('default', 22);
    expect(map.getZoom()).toBe(19);
  });

  it.each([
    ['black', [0, 0, 0, 255], [51, 51, 51, 255]],
    ['white', [255, 255, 255, 255], [255, 255, 255, 255]],
    ['pure red', [255, 0, 0, 255], [135, 84, 84, 255]],
  ] as const)('draws the light style’s tiles through its matrix: %s', (_, input, output) => {
    const { map, container } = drawn('light', 16);
    const filter = map.getPane('tilePane')!.style.filter;
    const id = /url\("?#([^")]+)"?\)/.exec(filter)![1]!;
    const values = container
      .querySelector(`filter[id="${id}"] feColorMatrix`)!
      .getAttribute('values')!
      .split(' ')
      .map(Number);
    const rows = [0, 1, 2, 3].map((r) =>
      values.slice(r * 5, r * 5 + 5).map((v, i) => (i === 4 ? v * 255 : v)),
    );
    expect(applyColorMatrix(rows, input)).toEqual(output);
  });

  it('draws other styles unfiltered', () => {
    const { map } = drawn('default', 16);
    expect(map.getPane('tilePane')!.style.filter).toBe('');
  });
});
