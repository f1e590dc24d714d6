// Opening the wall page by id; the page's code loads on first use.
import { createElement } from 'react';
import { rootNavigator } from '../platform/navigator';
import { AppState } from '../state/app_state';
import type { UiContext } from '../widgets/ui_context';

/** Loads the wall into the state when it is not there yet, then pushes its page. */
export async function openWall(
  wallId: string,
  ctx: Pick<UiContext, 'navigator'> = { navigator: rootNavigator },
): Promise<void> {
  const [{ WallScreen }] = await Promise.all([
    import('./walls/wall_screen'),
    AppState.instance.openWallById(wallId),
  ]);
  void ctx.navigator.push(createElement(WallScreen, { wallId }));
}
