// Where a flow started by a view shows its pages.
import { type RootNavigator, rootNavigator } from '../platform/navigator';
import type { PageHandle } from '../platform/navigator_host';

/** Where a flow shows its pages, and whether the view that started it is still on screen. */
export interface UiContext {
  readonly navigator: RootNavigator;
  mounted(): boolean;
}

/** The context of a view on one of the navigator's pages (the root navigator outside them). */
export function pageContext(page: PageHandle | null, navigator = rootNavigator): UiContext {
  return { navigator, mounted: () => (page ? page.isShown() : navigator.pages.length > 0) };
}
