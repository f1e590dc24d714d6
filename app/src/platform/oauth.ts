import { Capacitor } from '@capacitor/core';
import { links } from './links';

/** The app-scheme address the backend sends a finished sign-in back to. */
export const appCallback = 'app.furnel.talvo://login-callback';

const _webCallbackPath = '/login-callback';

function _native(): boolean {
  return Capacitor.isNativePlatform();
}

/** Where the sign-in page redirects: the app link on the phone, this page's origin in a browser. */
export function oauthRedirect(): string {
  const origin = globalThis.location?.origin;
  return _native() || !origin || origin === 'null' ? appCallback : origin + _webCallbackPath;
}

/**
 * Opens the provider's sign-in page: in an external application on the
 * phone (never a view inside the app), in the same tab in a browser.
 */
export async function openAuthorization(url: string): Promise<void> {
  if (_native()) {
    await links.openExternal(url);
    return;
  }
  globalThis.location.assign(url);
}

/** The code of a sign-in redirect link, or null when the link is none. */
export function callbackCode(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const isApp = link.startsWith(appCallback);
  const isWeb =
    !_native() && url.origin === globalThis.location?.origin && url.pathname === _webCallbackPath;
  if (!isApp && !isWeb) return null;
  return url.searchParams.get('code');
}

/**
 * In a browser, the code that the page was opened with after a sign-in
 * redirect; the address is put back to the app's start so a reload does not
 * spend the code twice.
 */
export function takePageCallbackCode(): string | null {
  if (_native() || !globalThis.location) return null;
  const code = callbackCode(globalThis.location.href);
  if (globalThis.location.pathname === _webCallbackPath) {
    globalThis.history.replaceState(null, '', '/');
  }
  return code;
}
