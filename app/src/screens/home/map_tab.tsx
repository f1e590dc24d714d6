// The home screen's body: the map view, the controls floating over it, and
// the Nearby sheet rising from the bottom. The controls of the bottom row and
// the hint ride on the sheet's top edge, frame by frame.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Diary } from '../../data/progress/diary';
import { tr } from '../../domain/i18n';
import { debugLog } from '../../platform/debug_log';
import { useOverlay, usePage } from '../../platform/navigator_host';
import { PreferencesStore } from '../../platform/preferences';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import { MaterialIcon as Icon } from '../../widgets/material_icon';
import { SheetController } from '../../widgets/drag_sheet';
import { shield } from './home_shell';
import {
  AdjustBanner,
  ApproxBanner,
  bannerKind,
  CompassButton,
  CreditsCard,
  FilterBar,
  InfoButton,
  isLocated,
  LocationChip,
  locateLabel,
  locDot,
  MapHintPill,
  NoticePill,
  RoundButton,
  ShareButton,
} from './map_controls';
import { NearbySheet, nearbyMax, nearbyOpen } from './nearby_sheet';
import { pageContext, type UiContext } from '../../widgets/ui_context';
import { loadComposeScreen, loadLayersSheet, loadSearchScreen } from '../screen_loaders';

/**
 * Preference key for a closed hint. Under another name the stored answer would not be found, and
 * the hint could come back for users who had closed it.
 */
const _hintKey = 'map_hint_seen';
/** From this sheet extent up, the bottom row and the hint step aside. */
const _rowHideAt = 0.45;

/** Opens the compose page for a post at the user's position. */
export function startCompose(ctx: UiContext): void {
  // The compose page's module is loaded on demand, so the push happens later than the tap. A
  // failed load is logged and leaves the user where they are.
  loadComposeScreen().then(
    ({ ComposeScreen }) => {
      // The page that asked may have gone while the module was loading, so it is checked again
      // right before the push.
      if (ctx.mounted()) void ctx.navigator.push(<ComposeScreen spot={null} />);
    },
    (e: unknown) => debugLog('Compose page: ' + String(e)),
  );
}

function RationaleDialog() {
  const overlay = useOverlay();
  // The value given here becomes the result of showDialog in showLocationRationale.
  const close = (yes: boolean) => overlay?.close(yes);
  return (
    <div className="talvo-rationale" data-testid="location-rationale">
      <Icon name="location_on" size={32} color={0xff087f7c} />
      <h2>{tr('Your location', '使用你的位置')}</h2>
      <p>
        {tr(
          'Talvo uses your location only while it is open, to show posts and live information within 1 km of you. It never tracks you in the background.',
          'Talvo 只在開啟時使用你的位置，用來顯示周圍 1 公里的貼文與即時資訊，絕不在背景追蹤。',
        )}
      </p>
      <div className="talvo-card-actions">
        <button type="button" className="talvo-text-button" onClick={() => close(false)}>
          {tr('Not now', '稍後再說')}
        </button>
        <button type="button" className="talvo-filled-button" onClick={() => close(true)}>
          {tr('Continue', '繼續')}
        </button>
      </div>
    </div>
  );
}

/** Explains why the app asks for the location; true for "Continue". */
export async function showLocationRationale(ctx: UiContext): Promise<boolean> {
  // The strict comparison turns a dialog that ends without a choice into false, so only "Continue"
  // counts as consent.
  return (await ctx.navigator.showDialog<boolean>(<RationaleDialog />)) === true;
}

/**
 * The sheet's extent when folded, as a share of the height. Zero means it takes up no room.
 */
const sheetMin = 0;

/** The Nearby sheet's controller with its open-or-fold and fold actions. */
function _nearbyActions() {
  const sheet = new SheetController(sheetMin);
  return {
    sheet,
    toggleSheet: (): void => {
      // Before the sheet is attached there is nothing to animate, so the call is ignored.
      if (!sheet.attached) return;
      // The margin of 0.05 treats an almost closed sheet as folded: at 0.03 a toggle opens it to
      // nearbyOpen, at 0.2 it folds it.
      if (sheet.extent > sheetMin + 0.05) sheet.animateTo(sheetMin, 250, 'easeOut');
      else sheet.animateTo(nearbyOpen, 250, 'easeOut');
    },
    foldSheet: (): void => {
      if (!sheet.attached) return;
      // Unlike toggleSheet this never opens the sheet, so it can be called without knowing how the
      // sheet stands.
      if (sheet.extent > sheetMin + 0.05) sheet.animateTo(sheetMin, 200, 'easeOut');
    },
  };
}

/**
 * Joins the map, its controls and the sheet. The sheet reports its extent to this component, which
 * places the bottom row and the hint from it. AppState gets callbacks to toggle or fold the sheet
 * and to explain the location request; they are set in effects and withdrawn on unmount.
 */
export function MapTab({ mapView }: { mapView: ReactNode }) {
  const state = useNotifier(AppState.instance);
  const diary = useNotifier(Diary.instance);
  const page = usePage();
  const ctx = pageContext(page);
  const root = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  // Negative until the sheet first reports an extent; the layout then uses sheetMin instead.
  const [extent, setExtent] = useState(-1);
  const [creditsShown, setCreditsShown] = useState(false);
  // Starts as seen so the hint does not flash up before the stored answer arrives. If the
  // preference cannot be read, the hint stays hidden.
  const [hintSeen, setHintSeen] = useState(true);
  // The function is passed as an initialiser, so it runs on mount and not on each render.
  const [{ sheet, toggleSheet, foldSheet }] = useState(_nearbyActions);

  // Set at every build, as the home screen's destinations call them.
  useEffect(() => {
    AppState.instance.toggleSheet = toggleSheet;
    AppState.instance.foldSheet = foldSheet;
  });

  useEffect(() => {
    const s = AppState.instance;
    // Without a page the dialog is allowed; with one, it opens only while that page is shown.
    // Otherwise the answer is false at once, which reads as "Not now".
    const explain = () =>
      page === null || page.isShown()
        ? showLocationRationale(pageContext(page))
        : Promise.resolve(false);
    // Registered before locateForMap is scheduled, so the request can already find it.
    s.explainLocation = explain;
    let live = true;
    // Puts the first location request off to the next animation frame; the cleanup cancels it if
    // the tab goes away sooner.
    const frame = requestAnimationFrame(() => {
      if (live) s.locateForMap();
    });
    PreferencesStore.instance().then(
      (prefs) => live && setHintSeen(prefs.getBool(_hintKey) ?? false),
      (e: unknown) => debugLog('Map hint setting unavailable: ' + String(e)),
    );
    const onExtent = (x: number) => setExtent(x);
    // Each reported extent redraws the tab, which is how the bottom row and the hint keep up with
    // the sheet.
    sheet.addListener(onExtent);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      sheet.removeListener(onExtent);
      // Each callback is cleared only if it is still this tab's own. A newer tab may have
      // registered before this cleanup runs, and its callbacks must stay.
      if (s.explainLocation === explain) s.explainLocation = null;
      if (s.toggleSheet === toggleSheet) s.toggleSheet = null;
      if (s.foldSheet === foldSheet) s.foldSheet = null;
      // Ends a running sheet animation, as nothing is left to show it.
      sheet.stop();
    };
    // The tab registers once for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A layout effect measures before the browser paints, so the bottom row is not painted once at a
  // height of 0. Later size changes come through the observer; where ResizeObserver does not
  // exist, the first measurement stands.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const closeHint = () => {
    // Hides the hint at once, before the write. If storing fails, it stays closed just until the
    // tab is mounted again.
    setHintSeen(true);
    PreferencesStore.instance()
      .then((prefs) => prefs.setBool(_hintKey, true))
      .catch((e: unknown) => debugLog('Map hint setting unavailable: ' + String(e)));
  };

  const d = extent < 0 ? sheetMin : extent;
  // Strict, so at exactly 0.45 the row is already gone. The usual open position, 0.55, therefore
  // hides it.
  const low = d < _rowHideAt;
  const located = isLocated(state);
  // The hint is for newcomers: one post or one diary entry is enough to keep it away, even if it
  // was never closed.
  const showHint = !hintSeen && state.myPosts.length === 0 && diary.entries.length === 0 && low;
  const banner = bannerKind(state);

  // Search and layers are loaded on first need, like the compose page. A failed load is logged and
  // the button can be tapped again.
  const openSearch = () => {
    loadSearchScreen().then(
      ({ SearchScreen }) => void ctx.navigator.push(<SearchScreen />),
      (e: unknown) => debugLog('Search page: ' + String(e)),
    );
  };
  const openLayers = () => {
    loadLayersSheet().then(
      ({ showLayersSheet }) => showLayersSheet(ctx),
      (e: unknown) => debugLog('Layers sheet: ' + String(e)),
    );
  };

  // Row and hint are placed from the measured height and the extent. With a height of 800 and an
  // extent of 0.25 the sheet's top edge is at 600 and the row starts at 600 - 64 = 536. The hint's
  // bottom offset is 200 + 72 = 272, so it ends at 528, 8 pixels above the row.
  return (
    <div
      className="talvo-map-tab"
      ref={root}
      data-testid="map-tab"
      data-sheet-extent={d.toFixed(3)}
    >
      <div className="talvo-map-slot">{mapView}</div>
      <div className="talvo-map-overlay">
        <div className="talvo-at" style={{ left: 12, top: 'calc(var(--talvo-top) + 8px)' }}>
          {shield(
            <RoundButton
              icon="search"
              label={tr('Search places, posts, stops', '搜尋地點、貼文、站牌')}
              onTap={openSearch}
              testId="search-button"
            />,
          )}
        </div>
        <div
          className="talvo-at talvo-filter-slot"
          style={{ left: 60, right: 0, top: 'calc(var(--talvo-top) + 10px)' }}
        >
          {shield(<FilterBar state={state} />)}
        </div>
        <div className="talvo-at" style={{ left: 14, top: 'calc(var(--talvo-top) + 58px)' }}>
          {shield(<InfoButton shown={creditsShown} onTap={() => setCreditsShown((v) => !v)} />)}
        </div>
        <div className="talvo-at" style={{ right: 12, top: 'calc(var(--talvo-top) + 66px)' }}>
          {shield(
            <RoundButton
              icon="layers_outlined"
              label={tr('Map layers', '地圖圖層')}
              onTap={openLayers}
              square
              testId="layers-button"
            />,
          )}
        </div>
        <div className="talvo-at" style={{ right: 12, top: 'calc(var(--talvo-top) + 124px)' }}>
          {shield(<CompassButton state={state} />)}
        </div>
        <div
          className="talvo-at"
          style={{ left: 62, right: 72, top: 'calc(var(--talvo-top) + 66px)' }}
        >
          {banner === 'adjust' ? (
            shield(<AdjustBanner state={state} />)
          ) : banner === 'approx' ? (
            shield(<ApproxBanner state={state} />)
          ) : (
            <NoticePill state={state} />
          )}
        </div>
        {creditsShown && (
          <div className="talvo-at" style={{ left: 12, top: 'calc(var(--talvo-top) + 104px)' }}>
            {shield(<CreditsCard />)}
          </div>
        )}
        {showHint && (
          <div
            className="talvo-at talvo-hint-slot"
            style={{ left: 12, right: 12, bottom: height * d + 72 }}
          >
            {shield(<MapHintPill onClose={closeHint} />)}
          </div>
        )}
        {low && (
          <div
            className="talvo-at talvo-bottom-row"
            data-testid="bottom-row"
            style={{ left: 12, right: 12, top: height * (1 - d) - 64 }}
          >
            {!located && shield(<LocationChip state={state} />)}
            <span style={{ flex: 1 }} />
            {shield(
              <RoundButton
                icon="my_location"
                label={locateLabel(state)}
                iconColor={0xff1f6feb}
                dot={locDot(state)}
                testId="locate-button"
                onTap={() => {
                  // Moves to the position already known first, so the map responds without waiting
                  // for the new location.
                  state.focus(state.here);
                  void state.locate();
                }}
                onLongPress={() => {
                  // Reads the singleton afresh because this runs half a second after the press
                  // began, when the status may have changed since the button was drawn.
                  if (isLocated(AppState.instance)) AppState.instance.setAdjustingLocation(true);
                }}
              />,
            )}
            <span style={{ width: 12, flex: 'none' }} />
            {shield(<ShareButton onTap={() => startCompose(ctx)} />)}
          </div>
        )}
      </div>
      <NearbySheet
        controller={sheet}
        min={sheetMin}
        max={nearbyMax}
        onHeaderTap={toggleSheet}
        ctx={ctx}
      />
    </div>
  );
}
