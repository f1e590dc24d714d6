// The sheet of one place of the map (its least form: the place's name and category).
import { tr } from '../domain/i18n';
import { SheetBody } from './map_sheets';
import type { PlaceRef } from './phone_map_stations';
import type { UiContext } from './ui_context';

function PlaceSheet({ place }: { place: PlaceRef }) {
  return (
    <SheetBody testId="place-sheet">
      <div data-pid={place.pid ?? ''} data-edit={String(place.edit)} style={{ padding: '0 16px' }}>
        <div style={{ fontSize: 18, fontWeight: 700 }}>
          {place.name !== '' ? place.name : tr('Place', '地點')}
        </div>
        <div style={{ color: '#5b6779' }}>{place.cls}</div>
      </div>
    </SheetBody>
  );
}

/** The place's information sheet, or with `edit` its correction sheet; completes when it closes. */
export async function showPlaceSheet(ctx: UiContext, place: PlaceRef): Promise<void> {
  await ctx.navigator.showSheet(() => <PlaceSheet place={place} />, {
    breakpoints: [0, 0.5, 0.92],
    initialBreakpoint: 0.5,
  });
}
