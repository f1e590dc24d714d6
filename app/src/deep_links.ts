// The app's own links: friend invites and posts, routed once the navigator is up.
import { createElement } from 'react';
import { AppState } from './state/app_state';
import { tr } from './domain/i18n';
import { clock } from './platform/clock';
import { debugLog } from './platform/debug_log';
import { links } from './platform/links';
import { toast } from './platform/messenger';
import { rootNavigator } from './platform/navigator';
import { browserPageAddress } from './platform/page_address';
import { loadInvite, loadPostDetailScreen } from './screens/screen_loaders';
import { pageContext } from './widgets/ui_context';

const _scheme = 'app.furnel.talvo:';
let _subscription: (() => void) | null = null;

/**
 * Starts routing incoming app links; later calls do nothing. A browser opened
 * at a shared web link starts with the app link that web link stands for.
 */
export function initDeepLinks(): void {
  if (_subscription) return;
  _subscription = links.onLink((link) => {
    handleDeepLink(link).catch((e: unknown) => debugLog('Link: ' + String(e)));
  });
  links.start().catch((e: unknown) => debugLog('Link: ' + String(e)));
  const page = browserPageAddress();
  const link = page === null ? null : appLinkForWebAddress(page);
  if (link) links.launch(link);
}

// The web paths of share.ts's post links and of invite links, by the app link host they stand for.
const _webPaths = new Map([
  ['p', 'post'],
  ['f', 'invite'],
]);

/** The app link of a post or invite web address (`/p/<id>`, `/f/<token>`); null for any other. */
export function appLinkForWebAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const [path, key, ...rest] = _segments(url) ?? [];
  const host = path === undefined ? undefined : _webPaths.get(path);
  if (!host || key === undefined || rest.length > 0) return null;
  return `${_scheme}//${host}/${encodeURIComponent(key)}`;
}

function _segments(url: URL): string[] | null {
  try {
    return url.pathname
      .split('/')
      .map((s) => decodeURIComponent(s))
      .filter((s) => s !== '');
  } catch {
    return null;
  }
}

function _wait(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms));
}

/** Routes one link; completes when the page or flow it opened is over. */
export async function handleDeepLink(link: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  if (url.protocol !== _scheme) return;
  const segments = _segments(url);
  // The sign-in redirect has no path and passes through to the account.
  const first = segments?.[0];
  if (first === undefined) return;
  for (let i = 0; i < 50 && rootNavigator.pages.length === 0; i++) await _wait(100);
  const ctx = pageContext(null);
  if (!ctx.mounted()) return;
  if (url.host === 'invite') {
    const { openInvite } = await loadInvite();
    await openInvite(ctx, first);
  } else if (url.host === 'post') {
    // A link that starts the app comes before any view load: fetch what is not held.
    const state = AppState.instance;
    const post = state.postById(first) ?? (await state.fetchPost(first));
    if (post?.live) {
      const { PostDetailScreen } = await loadPostDetailScreen();
      await rootNavigator.push(createElement(PostDetailScreen, { postId: first }));
    } else {
      toast(tr("This post has expired or isn't available.", '這則貼文已過期或無法開啟。'));
    }
  }
}
