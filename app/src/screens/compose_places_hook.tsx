// Opens the compose, place and search screens by name, the way the map's
// gestures and the search button will. Browser tests reach them through
// `talvoPlaces`, and hand in the photos a picker would give. The screens load
// only when first asked for.
import { GeoPoint } from '../domain/geo';
import { base64ToBytes } from '../platform/base64';
import { rootNavigator } from '../platform/navigator';
import { setPhotoPicker } from '../platform/photo_picker';
import { AppState } from '../state/app_state';
import type { UiContext } from '../widgets/ui_context';

const _ctx: UiContext = { navigator: rootNavigator, mounted: () => true };

interface _Place {
  name: string;
  cls: string;
  lat: number;
  lng: number;
  pid?: string;
  added?: string;
  edit?: boolean;
  pending?: boolean;
}

const _hook = {
  longPress: async (lat: number, lng: number) => {
    const { longPressMenu } = await import('./places/place_sheet');
    void longPressMenu(_ctx, new GeoPoint(lat, lng));
  },
  place: async (p: _Place) => {
    const { showPlaceSheet } = await import('./places/place_sheet');
    void showPlaceSheet(
      _ctx,
      {
        name: p.name,
        cls: p.cls,
        point: new GeoPoint(p.lat, p.lng),
        pid: p.pid ?? null,
        added: p.added ?? null,
      },
      { edit: p.edit ?? false, pending: p.pending ?? false },
    );
  },
  /** At a picked spot, like a double tap; without one, at the user's position. */
  compose: async (lat?: number, lng?: number) => {
    const { pickSpotToPost, startCompose } = await import('./posts/compose_entry');
    if (lat === undefined || lng === undefined) startCompose(_ctx);
    else pickSpotToPost(_ctx, new GeoPoint(lat, lng));
  },
  search: async () => {
    const { SearchScreen } = await import('./search/search_screen');
    void rootNavigator.push(<SearchScreen />);
  },
  /** The picker gives these JPEGs (base64), one per pick, then cancels. */
  pickerGives: (photos: string[]) => {
    const queue = [...photos];
    setPhotoPicker({
      pick: () => {
        const next = queue.shift();
        return Promise.resolve(next ? { bytes: base64ToBytes(next), format: 'jpeg' } : null);
      },
    });
  },
  /** The map's view, as a camera idle hands it over. */
  view: (south: number, west: number, north: number, east: number) =>
    AppState.instance.setViewBounds([south, west, north, east]),
  lang: (code: string) => AppState.instance.setLang(code),
  locate: () => AppState.instance.locate(),
  hidePost: (id: string) => {
    const post = AppState.instance.postById(id);
    if (post) AppState.instance.hidePost(post);
  },
  posts: () =>
    AppState.instance.posts.map((p) => ({
      id: p.id,
      body: p.body,
      mood: p.mood,
      approx: p.approx,
      photos: p.photos,
      lat: p.point.lat,
      lng: p.point.lng,
    })),
  fixes: () => {
    const f = AppState.instance.placeFixes;
    return {
      hidden: [...f.hidden],
      added: f.added.map((a) => ({ id: a.id, name: a.name, pending: a.pending })),
      claims: Object.fromEntries(f.myClaims),
      info: Object.fromEntries([...f.info].map(([k, v]) => [k, { ...v }])),
    };
  },
};

(globalThis as { talvoPlaces?: typeof _hook }).talvoPlaces = _hook;
