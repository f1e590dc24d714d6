// The layers sheet: map look, night map, terrain, 3D, language, every data and
// information layer and the camera categories. It keeps nothing of its own:
// each control reads and sets one field of the application state. While it is
// open the map holds back; the one notification when it closes lets the map
// apply every change at once.
import type { ReactNode } from 'react';
import { IonToggle } from '../../widgets/ionic/ion_toggle';
import { type InfoGroup, InfoType } from '../../data/live/info_layers';
import { LiveKind } from '../../data/live/live_item';
import { cssColor } from '../../domain/colors';
import { tr } from '../../domain/i18n';
import { clock } from '../../platform/clock';
import { useOverlay } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import { kindColors } from '../../widgets/live_markers';
import { SheetAvatar, sheetStop } from './sheet_parts';
import { Glyph } from '../../widgets/common';
import type { UiContext } from '../../widgets/ui_context';
import './live_sheets.css';

/**
 * How long the state may stay open after the sheet's future completes when no dismissal is seen,
 * in milliseconds.
 */
const _closeDelayMs = 450;
const _white = 0xffffffff;

/**
 * English first, Chinese second, the order in which `tr` takes them.
 */
type _Pair = readonly [en: string, zh: string];

/**
 * The LiveKind does three jobs in a row: it is the key in the state's layer set, the avatar's kind
 * and the index into kindColors.
 */
const _transport: readonly (readonly [key: LiveKind, title: _Pair, subtitle: _Pair])[] = [
  [LiveKind.parking, ['Car parks', '停車場'], ['Free spaces', '剩餘車位']],
  [LiveKind.bus, ['Bus stops', '公車站牌'], ['Arrival times', '到站時間']],
  [LiveKind.rail, ['MRT & railway stations', '捷運／臺鐵車站'], ['Live departures', '即時班車']],
  [LiveKind.bike, ['YouBike', 'YouBike'], ['Bikes & docks', '可借／可還']],
  [LiveKind.ev, ['EV chargers', '電動車充電站'], ['Free connectors', '可用充電槍']],
];

/**
 * The first text is the key in the state's layer set, the second picks the avatar's variant within
 * the tourism kind. They differ, so 'tour_spot' is switched while 'spot' is drawn.
 */
const _travel: readonly (readonly [
  key: string,
  sub: string,
  color: number,
  title: _Pair,
  subtitle: _Pair,
])[] = [
  [
    'tour_spot',
    'spot',
    0xff15803d,
    ['Scenic spots', '景點'],
    [
      'Every zoom, grouped when zoomed out · Tourism Administration',
      '縮小也顯示（合併成數字）· 交通部觀光署',
    ],
  ],
  [
    'tour_hotel',
    'hotel',
    0xff6d28d9,
    ['Places to stay', '住宿'],
    ['From street level · Tourism Administration', '放大到街道才顯示 · 交通部觀光署'],
  ],
];

/** Camera categories: key, label and chip colour. */
export const cameraCategories: readonly (readonly [key: string, label: _Pair, color: number])[] = [
  ['traffic', ['Traffic', '交通'], 0xff334155],
  ['flood', ['Flood & rivers', '淹水／河川'], 0xff0369a1],
  ['air', ['Air quality', '空氣品質'], 0xff4d7c0f],
  ['debris', ['Debris flow', '土石流／崩塌'], 0xff92400e],
  ['scenic', ['Scenic live streams', '景點直播'], 0xff7e22ce],
];

/** Map looks: palette key, label, and the swatch's ground, road band and road stripe. */
export const mapLooks: readonly (readonly [
  key: string,
  label: _Pair,
  ground: number,
  band: number,
  stripe: number,
])[] = [
  ['light', ['Standard', '標準'], 0xffe2dfda, _white, _white],
  ['warm', ['Paper', '暖紙'], 0xfff5efe4, 0xfff2c584, _white],
  ['fresh', ['Fresh', '清新'], 0xffeef5f1, 0xffffd26b, _white],
  ['white', ['White', '白色'], _white, 0xffe8e8e8, 0xfff0f0f0],
  ['night', ['Night', '夜晚'], 0xff1b2130, 0xffa8762f, 0xff2f3749],
];

/** The display switches: title, subtitle, and the setting they show and set. */
const _display: readonly (readonly [
  title: _Pair,
  subtitle: _Pair,
  value: (s: AppState) => boolean,
  set: (s: AppState, on: boolean) => void,
])[] = [
  [
    ['Night map after dark', '天黑自動換成夜晚'],
    ['Switches with sunset and sunrise where you are.', '依你所在位置的日落、日出自動切換。'],
    (s) => s.autoNight,
    (s, on) => s.setAutoNight(on),
  ],
  [
    ['Mountain shading', '地形陰影'],
    ['Hills and mountains in relief.', '讓山和丘陵看起來有立體感。'],
    (s) => s.mapTerrain,
    (s, on) => s.setMapTerrain(on),
  ],
  [
    ['3D buildings', '3D 建築'],
    [
      'Tilted view with raised buildings. Turn off on slower phones.',
      '傾斜視角與立體建築。手機較慢時可以關掉。',
    ],
    (s) => s.map3d,
    (s, on) => s.setMap3d(on),
  ],
];

/**
 * The first text is compared with the state's language and handed to setLang, so it must stay one
 * of the values the state knows. 'local' is a choice of its own beside the two named languages.
 */
const _languages: readonly (readonly [value: string, label: _Pair])[] = [
  ['zh', ['中文', '中文']],
  ['en', ['English', 'English']],
  ['local', ['Local', '當地語言']],
];

/**
 * Called while drawing, not when the tables are built: the tables are made once at import, and a
 * text translated there would keep its first language after the user switches.
 */
function _t([en, zh]: _Pair): string {
  return tr(en, zh);
}

/**
 * Opens the sheet; completes when it is gone. The state is marked open before
 * it shows and closed exactly once after: at the sheet's dismissal or 450 ms
 * after its future completes, whichever comes first.
 */
export async function showLayersSheet(ctx: UiContext): Promise<void> {
  // Both are taken once at the start, so opening and closing act on the same state and the same
  // navigator even if the shared instance is replaced in between.
  const state = AppState.instance;
  const nav = ctx.navigator;
  // Set before the sheet is shown, so changes made from its first moment already find the state
  // marked open.
  state.setLayersOpen(true);
  let closed = false;
  // The shared end of both ways out, the navigator's notice and the timer. The flag turns the
  // second arrival into a no-op; without it the state would be told twice that the sheet closed.
  // It may name onNavigator, declared further down, because nothing calls it before that line has
  // run.
  const closeStep = () => {
    if (closed) return;
    closed = true;
    nav.removeListener(onNavigator);
    state.setLayersOpen(false);
  };
  // The promise is kept and not awaited yet, because the entry has to be read from the navigator
  // right after opening. After a wait the last entry could belong to another overlay or be gone.
  // The starting stop repeats one of the listed stops, and the stop at 0 is the closed position.
  const shown = nav.showSheet(() => <LayersSheet />, {
    breakpoints: [0, sheetStop(0.4), sheetStop(0.82), 1],
    initialBreakpoint: sheetStop(0.82),
    className: 'layers-sheet',
  });
  // The sheet's entry is the one just opened; it leaves the list once dismissed.
  const entry = nav.overlayEntries[nav.overlayEntries.length - 1];
  // The navigator also notifies about other overlays, so the check is whether this sheet's entry
  // is still listed. With no entry found at all, the first notification counts as the close.
  const onNavigator = () => {
    if (entry === undefined || !nav.overlayEntries.includes(entry)) closeStep();
  };
  // Added before the wait, since a swipe removes the entry and completes the future together; a
  // listener added afterwards would miss that removal.
  nav.addListener(onNavigator);
  await shown;
  // Covers a dismissal that is never reported. If the close button completes the future at 0 ms
  // and the dismissal arrives at 300 ms, the state closes at 300 and this call finds the flag set;
  // with no dismissal it closes at 450. The returned promise does not wait for the timer, so a
  // caller can resume while the state is still marked open.
  clock().setTimeout(closeStep, _closeDelayMs);
}

/**
 * One row with a title, a subtitle and a toggle. It holds no value itself: the toggle shows what
 * the caller read from the state, and a change reaches the screen through the state's next
 * notification.
 */
function LayersSwitch(props: {
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Receives the toggle's new position. The display settings pass it on to their setters, while
   * the layer rows ignore it and flip the stored value.
   */
  onChange: (on: boolean) => void;
  avatar?: ReactNode;
  testId?: string;
}) {
  return (
    <div className="layers-switch" data-testid={props.testId}>
      {props.avatar}
      <div className="layers-switch-text">
        <div className="layers-switch-title">{props.title}</div>
        <div className="layers-switch-subtitle">{props.subtitle}</div>
      </div>
      <IonToggle
        aria-label={props.title}
        checked={props.value}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * Makes the row of one entry in the state's layer set. The same key decides whether the toggle is
 * on, what a tap flips and what the test id is, so 'bike' gives 'layer-bike'. The toggle's
 * reported position is dropped, which works as long as one tap brings one change event; a second
 * would flip the layer back.
 */
function _layerSwitch(
  state: AppState,
  key: string,
  title: string,
  subtitle: string,
  avatar: ReactNode,
) {
  return (
    <LayersSwitch
      key={key}
      testId={'layer-' + key}
      title={title}
      subtitle={subtitle}
      value={state.layers.has(key)}
      onChange={() => state.toggleLayer(key)}
      avatar={avatar}
    />
  );
}

/**
 * Turns an information type into a layer row, with the data's source as subtitle. A levelled type
 * also gets the legend of its three colours, because its markers are coloured by reading and not
 * by the type's own colour.
 */
function _infoSwitch(state: AppState, type: InfoType) {
  const source = type.levelled
    ? `${type.source} · ${tr('green / yellow / red by reading', '依數值顯示綠／黃／紅')}`
    : type.source;
  // Affects the picture alone: the alert row borrows the avatar of 'alert.other', while the layer
  // switched on and off is still 'alert'.
  const sub = type.key === 'alert' ? 'alert.other' : type.key;
  return _layerSwitch(
    state,
    type.key,
    tr(type.nameEn, type.nameZh),
    source,
    <SheetAvatar kind={LiveKind.info} sub={sub} size={32} color={type.color} />,
  );
}

/**
 * Gives the rows of one group in the order of InfoType.values. The sheet asks for 'transport',
 * 'life', 'safety' and 'events'; a type in a further group would have no row until a section asks
 * for it.
 */
function _infoRows(state: AppState, group: InfoGroup) {
  return InfoType.values.filter((t) => t.group === group).map((t) => _infoSwitch(state, t));
}

function LayersSection({ title }: { title: string }) {
  return <div className="layers-section">{title}</div>;
}

/**
 * The sheet's content. One subscription to the application state feeds every control, so a tap
 * changes the state, the state notifies, and the whole sheet is drawn again from it. Nothing is
 * held back for a confirm step: closing the sheet has no changes of its own to save or undo.
 */
function LayersSheet() {
  const state = useNotifier(AppState.instance);
  // Gives the sheet a way to close itself; where it is missing, the close button does nothing.
  const overlay = useOverlay();
  // The number in the button that turns layers off, so 3 reads as "Turn all off (3 on)". The
  // button is tested with `on > 0`, as a bare `on &&` would print a 0 when nothing is on.
  const on = state.dataLayersOn;
  return (
    <div className="layers-sheet-body" data-testid="layers-sheet">
      <div className="layers-list">
        <div className="layers-header">
          <span className="layers-title">{tr('Map layers', '地圖圖層')}</span>
          {on > 0 && (
            <button
              type="button"
              className="live-text-button"
              data-testid="layers-all-off"
              onClick={() => state.clearDataLayers()}
            >
              {tr(`Turn all off (${on} on)`, `全部關閉（已開 ${on}）`)}
            </button>
          )}
          <button
            type="button"
            className="live-icon-button"
            title={tr('Close', '關閉')}
            aria-label={tr('Close', '關閉')}
            onClick={() => overlay?.close()}
          >
            <Glyph name="close" />
          </button>
        </div>

        <LayersSection title={tr('Map style', '地圖樣式')} />
        <div className="layers-looks">
          {mapLooks.map(([key, label, ground, band, stripe]) => {
            // The looks exclude one another: one stored key is compared with each swatch, so
            // choosing a look clears the last one without further code. In the swatch, the stripe
            // is drawn after the band and so crosses over it. Its right edge sits at 62.5% of the
            // width: in a swatch 80 px wide it would run from 43 to 50 px.
            const chosen = state.pmFlavor === key;
            return (
              <button
                key={key}
                type="button"
                className="layers-look"
                data-testid={'look-' + key}
                aria-pressed={chosen}
                onClick={() => state.setPmFlavor(key)}
              >
                <span
                  className="layers-swatch"
                  style={{
                    background: cssColor(ground),
                    border: chosen ? '2.5px solid #087f7c' : '1.5px solid #d5d9e0',
                  }}
                >
                  <i
                    style={{ left: 0, right: 0, top: 26, height: 7, background: cssColor(band) }}
                  />
                  <i
                    style={{
                      top: 0,
                      bottom: 0,
                      width: 7,
                      left: 'calc(62.5% - 7px)',
                      background: cssColor(stripe),
                    }}
                  />
                </span>
                <span
                  className="layers-look-label"
                  style={{ color: chosen ? '#087f7c' : '#111826', fontWeight: chosen ? 700 : 400 }}
                >
                  {_t(label)}
                </span>
              </button>
            );
          })}
        </div>

        {_display.map(([title, subtitle, value, set]) => (
          <LayersSwitch
            key={title[0]}
            title={_t(title)}
            subtitle={_t(subtitle)}
            value={value(state)}
            onChange={(v) => set(state, v)}
          />
        ))}

        <LayersSection title={tr('Language (map & app)', '語言（地圖與介面）')} />
        <div className="layers-segments" role="group">
          {_languages.map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={state.lang === value}
              data-testid={'lang-' + value}
              onClick={() => {
                // A tap on the language already in use is dropped, so it causes no state change
                // for the map and the interface to follow.
                if (state.lang !== value) state.setLang(value);
              }}
            >
              {_t(label)}
            </button>
          ))}
        </div>

        <LayersSection title={tr('Transport', '交通')} />
        <div className="layers-status">
          <span className="layers-dot" />
          <span>
            {tr(
              'Live data from the Talvo server. Zoom in to see stops and spaces.',
              '即時資料來自 Talvo 伺服器。放大地圖就會顯示站點與車位。',
            )}
          </span>
        </div>
        {_transport.map(([kind, title, subtitle]) =>
          _layerSwitch(
            state,
            kind,
            _t(title),
            _t(subtitle),
            <SheetAvatar kind={kind} size={32} color={kindColors[kind]} />,
          ),
        )}
        {_infoRows(state, 'transport')}

        <LayersSection title={tr('Travel', '觀光')} />
        {_travel.map(([key, sub, color, title, subtitle]) =>
          _layerSwitch(
            state,
            key,
            _t(title),
            _t(subtitle),
            <SheetAvatar kind={LiveKind.tourism} sub={sub} size={32} color={color} />,
          ),
        )}

        <LayersSection title={tr('Daily life', '生活')} />
        {_layerSwitch(
          state,
          'garbage',
          tr('Garbage trucks', '垃圾車'),
          tr(
            'Live trucks (New Taipei) and collection points (New Taipei, Taipei) · orange truck = live truck, teal bin = collection point',
            '即時位置（新北）、清運點與時間（新北、台北）· 橘色車＝即時垃圾車，藍綠垃圾桶＝清運點',
          ),
          <SheetAvatar kind={LiveKind.garbage} sub="truck" size={32} color={0xffea580c} />,
        )}
        {_infoRows(state, 'life')}

        <LayersSection title={tr('Safety', '防災')} />
        {_infoRows(state, 'safety')}

        <LayersSection title={tr('Events', '活動')} />
        {_infoRows(state, 'events')}

        <LayersSection title={tr('Live cameras', '即時攝影機')} />
        <div className="layers-chips">
          {cameraCategories.map(([key, label, color]) => {
            // Unlike the looks, the categories are a set: several chips can be on together and
            // each tap flips its own key. A chosen chip takes its category's colour inline;
            // otherwise the style is undefined and the stylesheet decides.
            const chosen = state.camCats.has(key);
            return (
              <button
                key={key}
                type="button"
                className="layers-chip talvo-hit"
                data-testid={'cam-' + key}
                aria-pressed={chosen}
                style={
                  chosen
                    ? { background: cssColor(color), borderColor: cssColor(color), color: '#fff' }
                    : undefined
                }
                onClick={() => state.toggleCam(key)}
              >
                <span className="layers-chip-dot" style={{ background: cssColor(color) }}>
                  <Glyph name="videocam" size={13} color={_white} />
                </span>
                {_t(label)}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
