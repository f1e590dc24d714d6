// The screens' lazy-import boundaries. The splash is drawn from the first chunk;
// every other screen is a chunk of its own, fetched when first shown or, when it
// is the likely next one, while the screen before it shows.
import { createElement, Fragment, lazy } from 'react';
import { debugLog } from '../platform/debug_log';
import { providePostPage } from '../widgets/post_opener';

export const loadSignInScreen = () => import('./account/sign_in_screen');
export const loadOnboardingScreen = () => import('./account/onboarding_screen');
export const loadHomeScreen = () => import('./home/home_screen');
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

export const LazySignInScreen = lazy(async () => ({
  default: (await loadSignInScreen()).SignInScreen,
}));
export const LazyOnboardingScreen = lazy(async () => ({
  default: (await loadOnboardingScreen()).OnboardingScreen,
}));
export const LazyHomeScreen = lazy(async () => ({ default: (await loadHomeScreen()).HomeScreen }));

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
