// The map layers sheet. Its full version comes with the live sheets.
import { tr } from '../domain/i18n';
import { AppState } from '../state/app_state';
import { showClosableSheet } from '../widgets/common_sheets';
import type { UiContext } from './ui_context';

/** Opens the layers sheet, with `AppState` told while it is open; resolves when it closes. */
export async function showLayersSheet(ctx: UiContext): Promise<void> {
  const state = AppState.instance;
  state.setLayersOpen(true);
  try {
    await showClosableSheet(
      () => (
        <div className="ion-padding" data-testid="layers-sheet">
          <h2>{tr('Map layers', '地圖圖層')}</h2>
        </div>
      ),
      ctx,
    );
  } finally {
    state.setLayersOpen(false);
  }
}
