// The screens' lazy-import boundaries. The splash is drawn from the first chunk;
// every other screen is a chunk of its own, fetched when first shown or, when it
// is the likely next one, while the screen before it shows.
import { type ComponentType, createElement, Fragment, lazy, useState } from 'react';
import { debugLog } from '../platform/debug_log';
import { mapDefaults } from './map/phone_map_defaults';
import { providePostPage } from '../widgets/post_opener';

/**
 * A screen's loader and its view. Once the loader has run (a prefetch), the
 * view draws at once: React's own lazy suspends on first use even then, and
 * holds the screen back behind the fallback for a good part of a second.
 */
function _gateScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): [() => Promise<M>, ComponentType<P>] {
  let loaded: ComponentType<P> | null = null;
  const loader = () =>
    load().then((m) => {
      loaded = pick(m);
      return m;
    });
  const Lazy = lazy(async () => ({ default: pick(await loader()) }));
  function GateScreen(props: P) {
    // Chosen once per mount: a view that changed type would mount its screen again.
    const [View] = useState<ComponentType<P>>(() => loaded ?? (Lazy as ComponentType<P>));
    return createElement(View, props);
  }
  return [loader, GateScreen];
}

export const [loadSignInScreen, LazySignInScreen] = _gateScreen(
  () => import('./account/sign_in_screen'),
  (m) => m.SignInScreen,
);
export const [loadOnboardingScreen, LazyOnboardingScreen] = _gateScreen(
  () => import('./account/onboarding_screen'),
  (m) => m.OnboardingScreen,
);
export const [loadHomeScreen, LazyHomeScreen] = _gateScreen(
  () => import('./home/home_screen'),
  (m) => m.HomeScreen,
);
/** What home's map waits for before it starts: the engine's chunk, then the landmarks it adds first. */
export const loadMap = () =>
  Promise.all([
    mapDefaults.engine(),
    import('../data/map/building_look').then((m) => m.readLandmarks()),
  ]);
export const loadPostDetailScreen = () => import('./posts/post_detail_screen');
providePostPage(async () => (await loadPostDetailScreen()).PostDetailScreen);
export const loadInvite = () => import('./friends/invite');
export const loadWallScreen = () => import('./walls/wall_screen');
export const loadProfileScreen = () => import('./account/profile_screen');
export const loadEditProfileScreen = () => import('./account/edit_profile_screen');
export const loadFriendsScreen = () => import('./friends/friends_screen');
export const loadAddFriendScreen = () => import('./friends/add_friend_screen');
export const loadMyQrScreen = () => import('./friends/my_qr_screen');
export const loadScanInviteScreen = () => import('./friends/scan_invite_screen');
export const loadBlockedLists = () => import('./friends/blocked_lists');
export const loadMyPostsScreen = () => import('./account/my_posts_screen');
export const loadNotificationsScreen = () => import('./inbox/notifications_screen');
export const loadMeScreen = () => import('./account/me_screen');
export const loadComposeScreen = () => import('./posts/compose_screen');
export const loadComposeEntry = () => import('./posts/compose_entry');
export const loadSearchScreen = () => import('./search/search_screen');
export const loadLiveSheet = () => import('./live/live_sheet');
export const loadLayersSheet = () => import('./live/layers_sheet');
export const loadPlaceSheet = () => import('./places/place_sheet');


// The home panel's pages and My footprints' segments load when first opened.
export const LazyMyPostsScreen = lazy(async () => ({
  default: (await loadMyPostsScreen()).MyPostsScreen,
}));
export const LazyNotificationsScreen = lazy(async () => ({
  default: (await loadNotificationsScreen()).NotificationsScreen,
}));
export const LazyMeScreen = lazy(async () => ({ default: (await loadMeScreen()).MeScreen }));
export const LazyConquestView = lazy(async () => ({
  default: (await import('./progress/conquest_screen')).ConquestView,
}));
export const LazyDiaryList = lazy(async () => {
  const { diaryItems } = await import('./progress/diary_list');
  return { default: () => createElement(Fragment, null, diaryItems()) };
});

/** Starts fetching modules ahead of need; a failure is left to the load that needs them. */
export function prefetch(loads: readonly (() => Promise<unknown>)[]): void {
  for (const load of loads) load().catch((e: unknown) => debugLog('Prefetch: ' + String(e)));
}
