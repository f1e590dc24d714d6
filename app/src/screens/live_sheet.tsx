// The sheet of one live map item (its least form: the item's name).
import type { LiveItem } from '../data/live/live_item';
import { tr } from '../domain/i18n';
import { SheetBody } from './map_sheets';
import type { UiContext } from './ui_context';

function LiveSheet({ item }: { item: LiveItem }) {
  return (
    <SheetBody testId="live-sheet">
      <div data-item={item.id} style={{ padding: '0 16px', fontSize: 18, fontWeight: 700 }}>
        {item.name !== '' ? item.name : tr('Live', '即時資訊')}
      </div>
    </SheetBody>
  );
}

/** Completes when the sheet closes. */
export async function showLiveSheet(ctx: UiContext, item: LiveItem): Promise<void> {
  await ctx.navigator.showSheet(() => <LiveSheet item={item} />, {
    breakpoints: [0, 0.5, 0.92],
    initialBreakpoint: 0.5,
  });
}
