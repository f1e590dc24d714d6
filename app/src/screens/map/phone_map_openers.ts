// What the map's taps and long presses open. Each screen is a chunk of its own,
// fetched when first opened; tests swap the table for recorders.
import { createElement } from 'react';
import type { LiveItem } from '../../data/live/live_item';
import type { Cluster } from '../../domain/cluster';
import type { GeoPoint } from '../../domain/geo';
import type { Post } from '../../domain/models_posts';
import type { PlaceRef } from './phone_map_stations';
import { debugLog } from '../../platform/debug_log';
import type { UiContext } from '../../widgets/ui_context';
import {
  loadComposeScreen,
  loadLiveSheet,
  loadPlaceSheet,
  loadWallScreen,
} from '../screen_loaders';

/**
 * The void openers report a failed load only to the debug log. Those returning a promise pass the
 * failure to the caller: openStationAt, for one, awaits showLiveSheet inside its try and answers
 * with a toast.
 */
export interface MapOpeners {
  openPost(ctx: UiContext, post: Post): void;
  openWall(ctx: UiContext, wallId: string): void;
  showLiveSheet(ctx: UiContext, item: LiveItem): Promise<void>;
  showPlaceSheet(ctx: UiContext, place: PlaceRef): Promise<void>;
  longPressMenu(ctx: UiContext, point: GeoPoint): Promise<void>;
  compose(ctx: UiContext, spot: GeoPoint): void;
  clusterSheet(ctx: UiContext, cluster: Cluster<Post>, zoom: ZoomToBounds): Promise<void>;
  groupSheet(ctx: UiContext, group: Cluster<unknown>, zoom: () => void): Promise<void>;
}

/** Called with the south-west and north-east corners and the centre to look at. */
export type ZoomToBounds = (sw: GeoPoint, ne: GeoPoint, centre: GeoPoint) => void;

/**
 * Callers get nothing to wait for, so a rejection has to be caught here or it would go unhandled.
 * As run is async, a failed import and a failed push both end up in the log.
 */
function _later(label: string, run: () => Promise<unknown>): void {
  run().catch((e: unknown) => debugLog(label + ' not opened: ' + String(e)));
}

export const mapOpeners: MapOpeners = {
  openPost: (ctx, post) =>
    _later('Post', async () => (await import('../../widgets/post_opener')).openPost(ctx, post)),
  openWall: (ctx, wallId) =>
    _later('Wall', async () => {
      // The screen's code must arrive before the element can be created, so the push comes after
      // the load.
      const { WallScreen } = await loadWallScreen();
      await ctx.navigator.push(createElement(WallScreen, { wallId }));
    }),
  showLiveSheet: async (ctx, item) => (await loadLiveSheet()).showLiveSheet(ctx, item),
  showPlaceSheet: async (ctx, place) => {
    const { showPlaceSheet } = await loadPlaceSheet();
    const { name, cls, point, pid, addedId, pending, edit } = place;
    // The place's id fields go in with the place, addedId under the name added, while edit and
    // pending travel apart as options.
    await showPlaceSheet(ctx, { name, cls, point, pid, added: addedId }, { edit, pending });
  },
  longPressMenu: async (ctx, point) => {
    await (await loadPlaceSheet()).longPressMenu(ctx, point);
  },
  compose: (ctx, spot) =>
    _later('Compose', async () => {
      const { ComposeScreen } = await loadComposeScreen();
      await ctx.navigator.push(createElement(ComposeScreen, { spot }));
    }),
  // This zoom takes corners and a centre, which the sheet has to supply; groupSheet's takes no
  // arguments, so its target is settled by the caller.
  clusterSheet: async (ctx, cluster, zoom) =>
    (await import('./map_sheets')).openClusterSheet(ctx, cluster, zoom),
  groupSheet: async (ctx, group, zoom) =>
    (await import('./map_sheets')).openGroupSheet(ctx, group, zoom),
};
