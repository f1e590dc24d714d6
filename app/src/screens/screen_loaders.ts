// The screens' lazy-import boundaries. The splash is drawn from the first chunk;
// every other screen is a chunk of its own, fetched when first shown or, when it
// is the likely next one, while the screen before it shows.
import { lazy } from 'react';
import { debugLog } from '../platform/debug_log';

export const loadSignInScreen = () => import('./sign_in_screen');
export const loadOnboardingScreen = () => import('./onboarding_screen');
export const loadHomeScreen = () => import('./home_screen');
export const loadPostDetailScreen = () => import('./post_detail_screen');
export const loadInvite = () => import('./invite');

export const LazySignInScreen = lazy(async () => ({
  default: (await loadSignInScreen()).SignInScreen,
}));
export const LazyOnboardingScreen = lazy(async () => ({
  default: (await loadOnboardingScreen()).OnboardingScreen,
}));
export const LazyHomeScreen = lazy(async () => ({ default: (await loadHomeScreen()).HomeScreen }));

/** Starts fetching modules ahead of need; a failure is left to the load that needs them. */
export function prefetch(loads: readonly (() => Promise<unknown>)[]): void {
  for (const load of loads) load().catch((e: unknown) => debugLog('Prefetch: ' + String(e)));
}
