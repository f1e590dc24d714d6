// Opening a live item's sheet from outside the map. The live sheets load with
// their own chunk; until they are part of the app, a small sheet names the item.
import type { LiveItem } from '../data/live/live_item';
import { tr } from '../domain/i18n';
import { LiveAvatar, showClosableSheet } from '../widgets/common_stand_in';
import { stopDetail } from './search_results';
import type { UiContext } from './ui_context';

type _LiveSheets = { showLiveSheet(ctx: UiContext, item: LiveItem): Promise<void> };

const _loaders = import.meta.glob<_LiveSheets>('./live_sheet.tsx');

export async function openLiveSheet(ctx: UiContext, item: LiveItem): Promise<void> {
  const load = _loaders['./live_sheet.tsx'];
  if (load) return (await load()).showLiveSheet(ctx, item);
  await showClosableSheet(ctx, () => (
    <div className="talvo-form" data-testid="live-sheet" data-item={item.id}>
      <h2>
        <LiveAvatar kind={item.kind} size={32} /> {item.name}
      </h2>
      <p className="talvo-muted">{stopDetail(item) || tr('Station', '車站')}</p>
    </div>
  ));
}
