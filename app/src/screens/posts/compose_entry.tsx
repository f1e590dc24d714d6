// Opening the compose page: at a spot picked on the map, or at the user's
// position. The map's double tap and the "Here" menu come through here.
import type { GeoPoint } from '../../domain/geo';
import { fmtDist } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { AppState, LocStatus } from '../../state/app_state';
import type { UiContext } from '../../widgets/ui_context';

async function _push(ctx: UiContext, spot: GeoPoint | null): Promise<void> {
  const { ComposeScreen } = await import('./compose_screen');
  await ctx.navigator.push(<ComposeScreen spot={spot} />);
}

/** Post at the spot: checks that posting is possible and the spot within reach. */
export function pickSpotToPost(ctx: UiContext, point: GeoPoint): void {
  const s = AppState.instance;
  if (s.adjustingLocation) return;
  if (!s.canPostHere) {
    toast(
      s.mocked
        ? s.cantPostReason
        : s.locStatus === LocStatus.ok
          ? tr('Your location is too imprecise to post.', '你的位置精度不足，無法發文。')
          : tr('Talvo needs your location to post.', 'Talvo 需要你的位置才能發文。'),
    );
    return;
  }
  if (s.inPickRange(point)) {
    void _push(ctx, point);
    return;
  }
  const d = fmtDist(1000);
  toast(
    tr(
      'You can post inside the light blue circle (' + d + ' around you).',
      '只能在淺藍色圓圈內（你周圍 ' + d + '）發文。',
    ),
  );
}

/** Post at the user's own position. */
export function startCompose(ctx: UiContext): void {
  void _push(ctx, null);
}
