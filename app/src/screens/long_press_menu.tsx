// The "Here" sheet a long press opens on the map (its least form: the spot,
// why nothing can be added there, and posting there).
import { fmtDist, type GeoPoint } from '../domain/geo';
import { tr } from '../domain/i18n';
import { useOverlay } from '../platform/navigator_host';
import { AppState, LocStatus } from '../state/app_state';
import { pickSpotToPost } from './map_shared';
import { SheetBody } from './map_sheets';
import type { UiContext } from './ui_context';

function _reason(app: AppState, point: GeoPoint): string | null {
  if (app.locStatus !== LocStatus.ok) {
    return tr(
      'Your location is needed to add things or post here.',
      '需要你的位置才能在這裡新增或發文。',
    );
  }
  if (app.inPickRange(point)) return null;
  const d = fmtDist(1000);
  return tr(
    'Too far from you: you can add things and post within ' + d + ' of you.',
    '這裡離你太遠：只能在你周圍 ' + d + ' 內新增或發文。',
  );
}

function HereMenu({ ctx, point }: { ctx: UiContext; point: GeoPoint }) {
  const overlay = useOverlay();
  const reason = _reason(AppState.instance, point);
  return (
    <SheetBody testId="long-press-menu">
      <div style={{ padding: '0 16px' }}>
        <div style={{ fontSize: 20, fontWeight: 700 }}>{tr('Here', '在這裡')}</div>
        {reason !== null && <div style={{ fontSize: 14, color: '#5b6779' }}>{reason}</div>}
        <button
          type="button"
          disabled={reason !== null}
          onClick={() => {
            overlay?.close();
            pickSpotToPost(ctx, point);
          }}
          style={{
            display: 'block',
            width: '100%',
            padding: '12px 0',
            border: 0,
            background: 'none',
            textAlign: 'left',
          }}
        >
          {tr('Post here', '在這裡發文')}
        </button>
      </div>
    </SheetBody>
  );
}

/** Completes when the sheet closes. */
export async function longPressMenu(ctx: UiContext, point: GeoPoint): Promise<void> {
  await ctx.navigator.showSheet(() => <HereMenu ctx={ctx} point={point} />, {
    breakpoints: [0, 0.5],
    initialBreakpoint: 0.5,
  });
}
