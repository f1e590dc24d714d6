// The console's map of where people are online, one dot per area cell.
import { CircleMarker, Marker } from 'react-leaflet';
import { divIcon, latLngBounds, type Map as LeafletMap } from 'leaflet';
import './admin_screen.css';
import { type OnlineCell } from '../../data/people/admin_api';
import { ago, GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { RasterMapView } from '../../widgets/raster_map_view';

/** The camera of the online map: one cell close up, none all of Taiwan, more fitted. */
function _onlineCamera(cells: readonly OnlineCell[]): (map: LeafletMap) => void {
  // The cells are captured here, so the returned function moves the map to the list of the render
  // that created it.
  return (map) => {
    const first = cells[0];
    // A single point has no extent to fit, so it gets a fixed zoom. The empty list must stay out
    // of the last branch, because Leaflet throws when it fits bounds without a point.
    if (cells.length === 1 && first) map.setView([first.point.lat, first.point.lng], 13);
    else if (cells.length === 0) map.setView([23.7, 120.95], 6.8);
    else
      map.fitBounds(latLngBounds(cells.map((c) => [c.point.lat, c.point.lng])), {
        padding: [40, 40],
        maxZoom: 14,
      });
  };
}

/**
 * Matches the empty-list view of _onlineCamera; change both together.
 */
const _taiwan = new GeoPoint(23.7, 120.95);

export function OnlineMap({ cells }: { cells: readonly OnlineCell[] }) {
  const first = cells[0];
  return (
    <div
      style={{ borderRadius: 12, overflow: 'hidden', margin: '0 16px' }}
      data-testid="online-map"
    >
      <RasterMapView
        center={_taiwan}
        zoom={6.8}
        style="light"
        height={320}
        movable
        attribution="© OpenStreetMap"
        background="#e0e0e0"
        camera={_onlineCamera(cells)}
        // Only a new number of cells or a moved first cell resets the user's pan and zoom.
        cameraKey={`${cells.length}|${first?.point.lat}|${first?.point.lng}`}
      >
        {cells.map((c, i) => {
          // The clamp bounds the circle, not the label: 1 person gives radius 9, 3 give 17, and 10
          // or 25 both give 45, while the label still prints 25.
          const people = Math.min(10, Math.max(1, c.people));
          return (
            <CircleMarker
              key={`c${i}`}
              center={[c.point.lat, c.point.lng]}
              radius={9 + 4 * (people - 1)}
              pathOptions={{ color: '#087f7c', weight: 2, fillColor: '#087f7c', fillOpacity: 0.35 }}
            />
          );
        })}
        {cells.map((c, i) => (
          <Marker
            key={`l${i}`}
            position={[c.point.lat, c.point.lng]}
            icon={divIcon({
              className: 'talvo-online-label',
              html: `<span>${c.people}</span>`,
              iconSize: [36, 36],
            })}
            eventHandlers={{
              // The tap target is the 36 px label; the circle beneath it has no handler of its
              // own.
              click: () =>
                toast(
                  tr(
                    `${c.people} online here · ${ago(c.lastSeen)}`,
                    `這裡 ${c.people} 人在線 · ${ago(c.lastSeen)}`,
                  ),
                ),
            }}
          />
        ))}
      </RasterMapView>
    </div>
  );
}
