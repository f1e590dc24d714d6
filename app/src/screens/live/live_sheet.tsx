// The sheet of one live item: a common header, the address, the maps buttons,
// one body per kind (arrival boards, camera pictures, garbage schedules, facts)
// and a data credit. Everything but the boards and pictures is read from the
// item's raw record.
import { useEffect, useState, type ReactNode } from 'react';
import { type LiveItem, LiveKind, spotWallId } from '../../data/live/live_item';
import { infoColor } from '../../data/live/info_layers';
import { cssColor } from '../../domain/colors';
import { fmtDist } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { clock } from '../../platform/clock';
import { links } from '../../platform/links';
import { toast } from '../../platform/messenger';
import { useOverlay } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import { liveColor, liveSub } from '../../widgets/live_markers';
import {
  ArrivalBoard,
  type BoardRow,
  busGroups,
  green,
  loadStatus,
  railSections,
  red,
} from './live_arrivals';
import { CameraBody, cameraPeriodS, isVideoCamera } from './live_camera';
import { garbageBody } from './live_garbage';
import {
  addressLine,
  canNavigate,
  dataCredit,
  type FactRow,
  factRows,
  headerSubtitle,
  headerTitle,
  infoBanner,
  infoFacts,
  linkAddress,
  mapsUrl,
  photoAddress,
  spotNotes,
  tourismRows,
  wallButtonText,
} from './live_sheet_rows';
import { SheetAvatar, sheetStop } from './sheet_parts';
import { Glyph } from '../../widgets/common';
import type { UiContext } from '../../widgets/ui_context';
import './live_sheets.css';
import { loadWallScreen } from '../screen_loaders';

/**
 * How often an open sheet reloads its arrival board, in milliseconds.
 */
const _boardMs = 30_000;

/**
 * Picks the kinds that open higher, at 0.7 in place of 0.5: the two with arrival boards, and
 * cameras with their pictures.
 */
function _tall(item: LiveItem): boolean {
  return item.kind === LiveKind.bus || item.kind === LiveKind.rail || item.kind === LiveKind.camera;
}

/** Opens the sheet of a live item; completes when the sheet is gone. */
export async function showLiveSheet(ctx: UiContext, item: LiveItem): Promise<void> {
  // The same value goes into the list of breakpoints and in as the starting one, so the height the
  // sheet opens at is one of its own stops. Change both together.
  const initial = sheetStop(_tall(item) ? 0.7 : 0.5);
  await ctx.navigator.showSheet(() => <LiveSheet item={item} ctx={ctx} />, {
    breakpoints: [0, sheetStop(0.3), initial, 1],
    initialBreakpoint: initial,
    className: 'live-sheet',
  });
}

/**
 * Null for kinds without arrivals. The sheet takes a board that isn't null as its sign to poll and
 * to show the refresh button, so a new kind with a board has to be let through here and given a
 * case in _body.
 */
function _boardOf(item: LiveItem): ArrivalBoard | null {
  if (item.kind !== LiveKind.bus && item.kind !== LiveKind.rail) return null;
  return new ArrivalBoard(item, AppState.instance.liveLayers.gateway);
}

/**
 * Holds what outlives a single render: the board, the camera tick and the timer that drives one or
 * the other. The bodies below are handed these as props, so a change in the board or the tick
 * reaches them by redrawing this component.
 */
function LiveSheet({ item, ctx }: { item: LiveItem; ctx: UiContext }) {
  const state = useNotifier(AppState.instance);
  const overlay = useOverlay();
  // The initializer's result is kept from the first render, so redraws go on using one board with
  // its loaded data. It also means a different item handed to a mounted sheet would keep the
  // earlier board; showLiveSheet fixes one item for each sheet.
  const [board] = useState(() => _boardOf(item));
  // Called for null as well, since React needs the same hooks in the same order on every render.
  useNotifier(board);
  const [tick, setTick] = useState(0);

  // At most one timer runs per sheet, and the cleanup cancels it when the sheet goes away. Without
  // that the timer would go on loading a board, or counting ticks, for a sheet nobody sees.
  useEffect(() => {
    if (board !== null) {
      board.open();
      void board.load();
      // Only the timer passes true to load. The first load, the refresh button and Retry all call
      // it without an argument.
      const timer = clock().setInterval(() => void board.load(true), _boardMs);
      return () => {
        timer.cancel();
        board.close();
      };
    }
    // Still cameras get a new tick each period, which CameraBody receives as a prop; a period of 5
    // seconds becomes 5000 ms. Video cameras need no tick and get no timer.
    if (item.kind === LiveKind.camera && !isVideoCamera(item.raw)) {
      // The updater form counts on from the current tick. The callback is made once per effect, so
      // reading tick directly would see the same old number each time.
      const timer = clock().setInterval(
        () => setTick((t) => t + 1),
        cameraPeriodS(item.raw) * 1000,
      );
      return () => timer.cancel();
    }
    return undefined;
  }, [board, item]);

  // Worked out afresh on each render, so a redraw after a state change shows the distance as it is
  // then.
  const distance = fmtDist(state.distTo(item.pos));
  const address = addressLine(item.raw);
  return (
    <div className="live-sheet-body" data-testid="live-sheet" data-kind={item.kind}>
      <div className="live-sheet-top">
        <button
          type="button"
          className="live-icon-button live-close"
          aria-label={tr('Close', '關閉')}
          onClick={() => overlay?.close()}
        >
          <Glyph name="close" />
        </button>
      </div>
      <div className="live-list">
        <div className="live-header">
          <SheetAvatar kind={item.kind} sub={liveSub(item)} size={40} color={liveColor(item)} />
          <div className="live-header-text">
            <div className="live-title">{headerTitle(item)}</div>
            <div className="live-subtitle">{headerSubtitle(item, distance)}</div>
          </div>
          {board !== null && (
            <button
              type="button"
              className="live-icon-button"
              title={tr('Refresh', '重新整理')}
              aria-label={tr('Refresh', '重新整理')}
              data-testid="live-refresh"
              disabled={board.loading}
              onClick={() => void board.load()}
            >
              {board.loading && board.data !== null ? (
                <span className="live-spinner live-spinner-small" />
              ) : (
                <Glyph name="refresh" />
              )}
            </button>
          )}
        </div>
        {address !== '' && <p className="live-address">{address}</p>}
        {canNavigate(item) && <LiveMapsButtons item={item} />}
        <div className="live-body">{_body(item, board, tick, ctx)}</div>
        <p className="live-credit">{dataCredit(item)}</p>
      </div>
    </div>
  );
}

/**
 * openExternal resolves to a boolean, and false brings up the message. Both maps buttons come
 * through here; walking is what tells them apart.
 */
async function _openMaps(item: LiveItem, walking: boolean): Promise<void> {
  if (!(await links.openExternal(mapsUrl(item, walking)))) {
    toast(tr("Couldn't open Google Maps.", '無法開啟 Google 地圖。'));
  }
}

/**
 * Directions asks for a walking route to the place, while the other button searches for the place
 * itself. _openMaps handles its own failure message, so the click handlers needn't wait for it.
 */
function LiveMapsButtons({ item }: { item: LiveItem }) {
  return (
    <div className="live-maps">
      <button
        type="button"
        className="live-button live-button-filled"
        data-testid="live-directions"
        onClick={() => void _openMaps(item, true)}
      >
        <Glyph name="directions_walk" />
        <span>{tr('Directions', '路線')}</span>
      </button>
      <button
        type="button"
        className="live-button live-button-outlined"
        data-testid="live-google-maps"
        onClick={() => void _openMaps(item, false)}
      >
        <Glyph name="map" />
        <span>{tr('Google Maps', '在 Google 地圖查看')}</span>
      </button>
    </div>
  );
}

/**
 * Chooses the body by kind. A kind without a case of its own falls to the plain fact rows, so a
 * new kind shows something before it has a body. Bus and rail items do get a board from _boardOf;
 * the null check there is for the type.
 */
function _body(item: LiveItem, board: ArrivalBoard | null, tick: number, ctx: UiContext) {
  switch (item.kind) {
    case LiveKind.bus:
    case LiveKind.rail:
      return board === null ? null : <LiveBoard item={item} board={board} />;
    case LiveKind.camera:
      return (
        <CameraBody raw={item.raw} tick={tick} gateway={AppState.instance.liveLayers.gateway} />
      );
    case LiveKind.garbage:
      return <LiveGarbage item={item} />;
    case LiveKind.tourism:
      return <LiveTourism item={item} ctx={ctx} />;
    case LiveKind.info:
      return <LiveInfo item={item} />;
    default:
      return <LiveFacts rows={factRows(item)} />;
  }
}

/** Every row shown, the value semi-bold, the label column 110 wide. */
function LiveFacts({ rows }: { rows: readonly FactRow[] }) {
  // Takes the rows as factRows made them and filters nothing, unlike LiveRows. The index is the
  // key because labels can come from the data and needn't be unique.
  return (
    <div className="live-rows live-facts" data-testid="live-rows">
      {rows.map(([label, value], i) => (
        <div className="live-row" key={i}>
          <span className="live-row-label">{label}</span>
          <span className="live-row-value">{value}</span>
        </div>
      ))}
    </div>
  );
}

/** Rows with empty values left out, the label column 90 wide. */
function LiveRows({ rows }: { rows: readonly FactRow[] }) {
  // Filtering comes before mapping, so the index keys count only the rows on screen.
  return (
    <div className="live-rows live-plain-rows" data-testid="live-rows">
      {rows
        .filter(([, value]) => value !== '')
        .map(([label, value], i) => (
          <div className="live-row" key={i}>
            <span className="live-row-label">{label}</span>
            <span className="live-row-value">{value}</span>
          </div>
        ))}
    </div>
  );
}

/**
 * Colors travel as numbers, such as garbageRed, and are turned into CSS text only here.
 */
function LiveBanner({ text, color }: { text: string; color: number }) {
  return (
    <div className="live-banner" data-testid="live-banner" style={{ color: cssColor(color) }}>
      {text}
    </div>
  );
}

function LivePhoto({ url }: { url: string }) {
  // Once the picture fails to load, the placeholder stays for as long as this component is
  // mounted, even if url changes, since nothing sets broken back to false.
  const [broken, setBroken] = useState(false);
  return broken ? (
    <div className="live-photo live-photo-broken" />
  ) : (
    <img className="live-photo" src={url} alt="" onError={() => setBroken(true)} />
  );
}

function LiveLinkButton({ url, label }: { url: string; label: string }) {
  return (
    <button
      type="button"
      className="live-button live-button-outlined live-link"
      onClick={() => void links.openExternal(url)}
    >
      <Glyph name="open_in_new" />
      <span>{label}</span>
    </button>
  );
}

/**
 * Photo, banner and link are each null when the record has nothing fit to show, and that part is
 * then left out. The banner's text and its color come from two separate functions reading the same
 * record, so a new reading type may need a change in both.
 */
function LiveInfo({ item }: { item: LiveItem }) {
  const photo = photoAddress(item.raw);
  const banner = infoBanner(item.raw);
  const url = linkAddress(item.raw);
  return (
    <>
      {photo !== null && <LivePhoto url={photo} />}
      {banner !== null && <LiveBanner text={banner.text} color={infoColor(item.raw)} />}
      <LiveRows rows={infoFacts(item.raw)} />
      {url !== null && <LiveLinkButton url={url} label={tr('More', '詳細資訊')} />}
    </>
  );
}

function LiveTourism({ item, ctx }: { item: LiveItem; ctx: UiContext }) {
  // Read without subscribing. The note count on the wall button is brought up to date when
  // LiveSheet redraws, as this component is drawn again with it.
  const state = AppState.instance;
  const overlay = useOverlay();
  const raw = item.raw;
  const photo = photoAddress(raw);
  // A description that isn't text counts as none, and so does one of blanks alone.
  const desc = (typeof raw['desc'] === 'string' ? raw['desc'] : '').trim();
  const url = linkAddress(raw);
  let wallButton: ReactNode = null;
  if (raw['type'] === 'spot') {
    // Rendering only looks the wall up by id, and the result may be null, which counts as no
    // notes. spotWall is left for the click, so drawing the sheet doesn't call it.
    const notes = spotNotes(state.wallById(spotWallId(raw)));
    wallButton = (
      <button
        type="button"
        className="live-button live-button-filled live-wide"
        data-testid="live-wall"
        onClick={() => {
          // The wall is fetched first because its id is needed for the screen. The sheet is then
          // closed before the wall screen is pushed. What follows uses only ctx and the id, so it
          // doesn't depend on this component still being mounted.
          const w = state.spotWall(raw);
          overlay?.close();
          void _openWall(ctx, w.id);
        }}
      >
        <Glyph name="sticky_note_2_outlined" />
        <span>{wallButtonText(notes)}</span>
      </button>
    );
  }
  return (
    <>
      {wallButton}
      {photo !== null && <LivePhoto url={photo} />}
      {desc !== '' && <p className="live-desc">{desc}</p>}
      <LiveRows rows={tourismRows(raw)} />
      {url !== null && <LiveLinkButton url={url} label={tr('Website', '官方網站')} />}
    </>
  );
}

/**
 * Loads the wall screen's code on demand, so the first opening waits for it. closePlaceWall must
 * stay after the awaited push: called earlier, it would close the wall before its screen had been
 * put up.
 */
async function _openWall(ctx: UiContext, wallId: string): Promise<void> {
  const { WallScreen } = await loadWallScreen();
  await ctx.navigator.push(<WallScreen wallId={wallId} />);
  AppState.instance.closePlaceWall(wallId);
}

function LiveGarbage({ item }: { item: LiveItem }) {
  // The time is taken on each render. A garbage sheet starts no timer, so "3 min ago" stays as it
  // is until something redraws the sheet.
  const body = garbageBody(item.raw, clock().now());
  return (
    <>
      {body.banner !== null && <LiveBanner text={body.banner.text} color={body.banner.color} />}
      <LiveRows rows={body.rows} />
    </>
  );
}

function LiveDepartureRow({ row }: { row: BoardRow }) {
  return (
    <div className="live-departure" data-testid="live-departure">
      <span className="live-departure-left">{row.left}</span>
      <span className="live-departure-middle">{row.middle}</span>
      <span className="live-departure-right" style={{ color: cssColor(row.color) }}>
        {row.right}
      </span>
    </div>
  );
}

function LiveStatus({ text }: { text: string }) {
  return (
    <p className="live-status" data-testid="live-status">
      {text}
    </p>
  );
}

function LiveBoard({ item, board }: { item: LiveItem; board: ArrivalBoard }) {
  // Data, error and loading are folded into one status. The spinner and error cases return first,
  // so the code below deals only with a board it can list, and an empty list there means no
  // arrivals rather than a failed load.
  const status = loadStatus(board.data, board.error, board.loading);
  if (status === 'spinner') {
    return (
      <div className="live-center">
        <span className="live-spinner" role="status" aria-label={tr('Loading', '載入中')} />
      </div>
    );
  }
  if (status === 'error') {
    return (
      <div className="live-load-error" data-testid="live-load-error">
        <span>
          {tr(
            "Couldn't load live times right now. Check your connection and try again.",
            '目前無法取得即時資料，請確認網路後再試一次。',
          )}
        </span>
        <button
          type="button"
          className="live-text-button"
          disabled={board.loading}
          onClick={() => void board.load()}
        >
          {tr('Retry', '重試')}
        </button>
      </div>
    );
  }
  // Boards exist for bus and rail only, so whatever passes this branch is rail. Bus rows depend on
  // the item as well as the data; rail sections are built from the data alone.
  if (item.kind === LiveKind.bus) {
    const groups = busGroups(item, board.data);
    if (groups.length === 0) {
      return <LiveStatus text={tr('No arrival times right now.', '目前沒有到站資料。')} />;
    }
    // A group may have no heading, in which case its rows stand alone.
    return (
      <>
        {groups.map((group, g) => (
          <div key={g} className="live-group">
            {group.heading !== null && <div className="live-group-heading">{group.heading}</div>}
            {group.rows.map((row, i) => (
              <LiveDepartureRow key={i} row={row} />
            ))}
          </div>
        ))}
      </>
    );
  }
  const sections = railSections(board.data);
  if (sections.length === 0) {
    return <LiveStatus text={tr('No live departures right now.', '目前沒有即時班車資料。')} />;
  }
  // A section's notice and its rows are independent: a notice can stand above departures. The
  // empty text, when there is one, takes the place of the rows. The same ok flag picks both the
  // notice's text color and its background, so the two can't disagree.
  return (
    <>
      {sections.map((section, s) => (
        <div key={s} className="live-section" data-testid="live-rail-section">
          <div className="live-section-title">{section.title}</div>
          {section.notice !== null && (
            <div
              className="live-notice"
              style={{
                color: cssColor(section.notice.ok ? green : red),
                background: section.notice.ok ? '#e8f5ee' : '#fdecec',
              }}
            >
              {section.notice.text}
            </div>
          )}
          {section.empty !== null ? (
            <p className="live-muted">{section.empty}</p>
          ) : (
            section.rows.map((row, i) => <LiveDepartureRow key={i} row={row} />)
          )}
        </div>
      ))}
    </>
  );
}
