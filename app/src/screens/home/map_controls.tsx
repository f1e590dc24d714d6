// The small controls that float over the map: round buttons, the filter
// chips, the compass, the location chip and dot, the banners of the banner
// slot, the notice pill, the data credits and the first-run hint.
import { useEffect, useRef } from 'react';
import { cssColor } from '../../domain/colors';
import { fmtDist } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { Cat, catInfo } from '../../domain/models_posts';
import { links } from '../../platform/links';
import { debugLog } from '../../platform/debug_log';
import { useNotifier } from '../../platform/use_notifier';
import { type AppState, LocStatus } from '../../state/app_state';
import { loadDrawingFonts, measureTextWidth, uiFontFamily } from '../../widgets/canvas_draw';
import { inkColor, mutedColor, readableOn, tealColor } from '../../widgets/common';
import { MaterialIcon as Icon } from '../../widgets/material_icon';

// Round buttons.

export interface RoundButtonProps {
  /**
   * Name of the material icon, drawn at size 24.
   */
  icon: string;
  /**
   * Serves as both the tooltip and the accessible name, since the button itself shows no text.
   */
  label: string;
  onTap: () => void;
  /**
   * Adds the square style class; left out, the button keeps its round look.
   */
  square?: boolean;
  iconColor?: number;
  /**
   * Colour number of the small status dot. Null and undefined both mean no dot, while 0 would
   * still draw one.
   */
  dot?: number | null;
  /**
   * When left out, no timer is started and a long hold ends as an ordinary tap.
   */
  onLongPress?: () => void;
  /**
   * The status dot derives its own test id from this: "locate-button" gives "locate-button-dot".
   */
  testId?: string;
}

const _longPressMs = 500;

/**
 * Tells a tap from a long press with a timer. Pointer down starts it, and pointer up, leave or
 * cancel stops it. If it runs the full 500 ms, onLongPress fires while the pointer is still down,
 * and the click that follows on release is swallowed so that onTap does not run as well.
 */
export function RoundButton({
  icon,
  label,
  onTap,
  square,
  iconColor = inkColor,
  dot,
  onLongPress,
  testId,
}: RoundButtonProps) {
  // Kept in a ref, not in state, because starting or stopping the timer changes nothing on screen
  // and the handle must survive redraws.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment the long press fires until the click after it, or the next pointer down,
  // clears it.
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The cleanup stops a pending long press when the button unmounts. The first render's cancel is
  // good enough for this, as it touches nothing but the ref.
  useEffect(() => cancel, []);
  return (
    <button
      type="button"
      className={'talvo-round-button' + (square ? ' talvo-square' : '')}
      title={label}
      aria-label={label}
      data-testid={testId}
      onPointerDown={() => {
        // A long press may end off the button and so bring no click. Clearing the flag here keeps
        // that old press from swallowing the next tap.
        pressed.current = false;
        if (!onLongPress) return;
        // Drops a timer still running from an earlier pointer, for example a second finger, since
        // the ref can hold just one handle.
        cancel();
        timer.current = setTimeout(() => {
          // Set before the callback, so the click is swallowed even if onLongPress throws.
          pressed.current = true;
          onLongPress();
        }, _longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap();
      }}
    >
      <Icon name={icon} size={24} color={iconColor} />
      {dot !== undefined && dot !== null && (
        <span
          className="talvo-status-dot"
          data-testid={testId ? testId + '-dot' : undefined}
          style={{ background: cssColor(dot) }}
        />
      )}
    </button>
  );
}

/**
 * Holds no state of its own: the owner keeps shown and flips it in onTap, and the colours and
 * aria-pressed follow.
 */
export function InfoButton({ shown, onTap }: { shown: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="talvo-info-button"
      title={tr('Map data sources', '地圖資料來源')}
      aria-label={tr('Map data sources', '地圖資料來源')}
      aria-pressed={shown}
      onClick={onTap}
    >
      <span
        className="talvo-info-circle"
        style={{ background: cssColor(shown ? inkColor : 0xd9ffffff) }}
      >
        <Icon name="info_outline" size={18} color={shown ? 0xffffffff : mutedColor} />
      </span>
    </button>
  );
}

// Location.

export function isLocated(s: AppState): boolean {
  return s.locStatus === LocStatus.ok;
}

/** The colour of the location status dot. */
export function locDot(s: AppState): number {
  // Must come before the accuracy check: a position the user placed by hand gets the good colour
  // even when the device reported 800 m.
  if (isLocated(s) && s.manualHere) return 0xff16a34a;
  if (s.locStatus === LocStatus.locating) return mutedColor;
  // With locating handled above, what is left here is a status without a position, such as off,
  // denied or error.
  if (s.locStatus !== LocStatus.ok) return 0xffdc2626;
  // Strictly greater, so exactly 500 m still counts as good and 501 m does not. A missing accuracy
  // is taken as 0 and counts as good too.
  if ((s.accuracy ?? 0) > 500) return 0xffc2410c;
  return 0xff16a34a;
}

function _accuracyText(s: AppState): string {
  const a = s.accuracy ?? 0;
  // Rounds the magnitude and then puts the sign back, so halves go away from zero: 12.5 gives 13
  // and -12.5 gives -13, where Math.round alone would give -12. A null accuracy comes out as "0".
  return String(Math.sign(a) * Math.round(Math.abs(a)));
}

export function locateLabel(s: AppState): string {
  // The long-press hint is left out here because MapTab ignores a long press until there is a
  // position to correct.
  if (!isLocated(s)) return tr('Locate me', '定位');
  const a = _accuracyText(s);
  return tr(
    `Locate me (±${a} m) · long-press to correct`,
    `定位（誤差 ±${a} 公尺）· 長按可修正位置`,
  );
}

/** The location chip's text while not located. */
export function locationChipText(status: LocStatus): string {
  switch (status) {
    case LocStatus.locating:
      return tr('Finding your location…', '正在定位…');
    case LocStatus.off:
      return tr('Location is off', '定位服務已關閉');
    case LocStatus.denied:
      return tr('Location not allowed', '未允許位置權限');
    // Covers LocStatus.error, and would also answer for LocStatus.ok, but MapTab does not draw the
    // chip once located.
    default:
      return tr("Couldn't find you", '找不到你的位置');
  }
}

/**
 * Tapping asks for the location again, whichever status the chip reports. The chip does not listen
 * to the state itself and relies on its parent redrawing when the status changes.
 */
export function LocationChip({ state }: { state: AppState }) {
  return (
    <button
      type="button"
      className="talvo-location-chip"
      data-testid="location-chip"
      onClick={() => void state.locate()}
    >
      <span className="talvo-dot8" style={{ background: cssColor(locDot(state)) }} />
      <span className="talvo-ellipsis">{locationChipText(state.locStatus)}</span>
    </button>
  );
}

// The filter bar.

function FilterChip({
  label,
  color,
  icon,
  selected,
  onTap,
}: {
  label: string;
  color: number;
  icon?: string;
  selected: boolean;
  onTap: () => void;
}) {
  // A selected chip is filled with its own colour, so text and icon switch to a colour readable on
  // that fill. Unselected, the fill is white, the text is ink and the icon carries the category
  // colour.
  const fg = selected ? readableOn(color) : inkColor;
  return (
    <button
      type="button"
      className="talvo-chip talvo-hit"
      aria-pressed={selected}
      style={{
        background: selected ? cssColor(color) : '#fff',
        color: cssColor(fg),
        fontWeight: selected ? 700 : 500,
      }}
      onClick={onTap}
    >
      {icon !== undefined && <Icon name={icon} size={16} color={selected ? fg : color} />}
      <span>{label}</span>
    </button>
  );
}

/**
 * Keeps no selection of its own: which chips look pressed is read from the state on each redraw by
 * the parent. clearFilter and toggleWalls are handed over as bare functions, so they must work
 * without being called on the state object.
 */
export function FilterBar({ state }: { state: AppState }) {
  return (
    <div className="talvo-filter-bar" data-testid="filter-bar">
      <FilterChip
        label={tr('All', '全部')}
        color={tealColor}
        selected={state.filterAll}
        onTap={state.clearFilter}
      />
      {[Cat.post, Cat.alert, Cat.deal, Cat.event].map((cat) => {
        // Label, colour and icon come from catInfo, so the chips follow the category table; just
        // the choice and order of categories are set here.
        const info = catInfo(cat);
        return (
          <FilterChip
            key={cat}
            label={info.short}
            color={info.color}
            icon={info.icon}
            selected={state.cats.has(cat)}
            onTap={() => state.toggleCat(cat)}
          />
        );
      })}
      <FilterChip
        label={tr('Walls', '留言牆')}
        color={0xffd4a017}
        icon="sticky_note_2_outlined"
        selected={state.wallsOnly}
        onTap={state.toggleWalls}
      />
    </div>
  );
}

// The compass.

/** A bearing in degrees brought into −180 … 180. */
export function normalBearing(b: number): number {
  // The first remainder can be negative in JavaScript, so 360 is added and the remainder taken
  // again before shifting back. 359.6 becomes 539.6, then 179.6, and ends as -0.4. 540 becomes
  // 720, then 0, and ends as -180, so the range includes -180 but not 180.
  return ((((b + 180) % 360) + 360) % 360) - 180;
}

export function compassShown(b: number): boolean {
  // Compares the normalised bearing, so nearly full turns also count as north up: 359.6 is -0.4
  // and hides the compass, while 0.5 exactly shows it.
  return Math.abs(normalBearing(b)) >= 0.5;
}

/**
 * Side of the needle canvas in CSS pixels. The drawing code and the element's style both use it,
 * so they stay in step.
 */
const _needleSize = 48;

/**
 * Draws the needle pointing straight up; the turn is applied outside by a CSS transform, so the
 * bitmap does not depend on the bearing.
 */
function _paintNeedle(canvas: HTMLCanvasElement): void {
  const ratio = window.devicePixelRatio || 1;
  // The bitmap is sized in device pixels to stay sharp: a ratio of 2 gives 96 for a 48 pixel
  // element. Assigning the width also clears the canvas and resets its context, so painting a
  // second time does not build up on the first.
  canvas.width = _needleSize * ratio;
  canvas.height = _needleSize * ratio;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // From here on coordinates are in CSS pixels, whatever the device ratio.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const cx = _needleSize / 2;
  const cy = _needleSize / 2;
  // Both halves share the base through the centre, 10 units wide, and differ only in tip and
  // colour. With the centre at 24 the tips are at 12 and 36.
  const triangle = (tipY: number, color: string) => {
    ctx.beginPath();
    ctx.moveTo(cx, tipY);
    ctx.lineTo(cx + 5, cy);
    ctx.lineTo(cx - 5, cy);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
  };
  triangle(cy - 12, '#e5484d');
  triangle(cy + 12, '#b4bcc8');
  ctx.beginPath();
  ctx.arc(cx, cy, 2, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.fill();
  // Size and weight here must match ctx.font below, or the letter would sit off centre.
  const w = measureTextWidth('N', 9, 800);
  const h = 9;
  ctx.font = `800 9px ${uiFontFamily}`;
  ctx.fillStyle = '#e5484d';
  ctx.textBaseline = 'top';
  // With a top baseline the letter starts at 24 - 12 - 9 - 0.5 = 2.5 and its 9 unit line ends at
  // 11.5, half a unit above the needle's tip.
  ctx.fillText('N', cx - w / 2, cy - 12 - h - 0.5);
}

export function CompassButton({ state }: { state: AppState }) {
  // Subscribes to the bearing alone, so turning the map redraws this button without needing a
  // notification from the whole AppState.
  const bearing = useNotifier(state.bearing).value;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const shown = compassShown(bearing);
  // Runs when the button appears or disappears, not on each bearing change. The canvas exists only
  // while shown is true, so a reappearing button has a new, blank canvas that needs painting.
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let live = true;
    _paintNeedle(el);
    // Again once the UI font is in, so the letter is measured in it.
    loadDrawingFonts().then(
      () => live && _paintNeedle(el),
      (e: unknown) => debugLog('Compass font: ' + String(e)),
    );
    return () => {
      // Keeps a late font load from painting a canvas that has been taken away.
      live = false;
    };
  }, [shown]);
  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render.
  if (!shown) return null;
  // The needle turns against the map: at a bearing of 30 it is rotated by -30 degrees and goes on
  // pointing north. A tap does nothing while no northUp handler is set on the state.
  return (
    <button
      type="button"
      className="talvo-round-button talvo-compass"
      data-testid="compass"
      title={tr('Turn north up', '轉回正北')}
      aria-label={tr('Turn north up', '轉回正北')}
      onClick={() => state.northUp?.()}
    >
      <canvas
        ref={canvas}
        style={{ width: _needleSize, height: _needleSize, transform: `rotate(${-bearing}deg)` }}
      />
    </button>
  );
}

// The banner slot.

export function AdjustBanner({ state }: { state: AppState }) {
  // The same rounding as in locateLabel, so the banner and the button quote the same figure.
  const a = _accuracyText(state);
  // How far the marker may be moved is decided by the state from the accuracy; this banner just
  // formats the distance.
  const r = fmtDist(state.allowanceFor(state.accuracy));
  // "Use detected" is offered only when a manual correction exists to give up. "Done" does no more
  // than leave adjusting mode.
  return (
    <div className="talvo-card talvo-adjust-banner" data-testid="adjust-banner">
      <div className="talvo-card-title">
        {tr('Tap where you really are', '點一下你實際所在的位置')}
      </div>
      <div className="talvo-card-text">
        {tr(
          `Your device is accurate to about ±${a} m, so you can move your location marker up to ${r} (inside the circle). Posts use the corrected spot.`,
          `目前定位誤差約 ±${a} 公尺，可以在圓圈內（${r}）移動你的位置圖示，發文會使用修正後的位置。`,
        )}
      </div>
      <div className="talvo-card-actions">
        {state.manualHere && (
          <button
            type="button"
            className="talvo-text-button"
            onClick={() => state.useDetectedLocation()}
          >
            {tr('Use detected', '改用偵測位置')}
          </button>
        )}
        <button
          type="button"
          className="talvo-filled-button"
          onClick={() => state.setAdjustingLocation(false)}
        >
          {tr('Done', '完成')}
        </button>
      </div>
    </div>
  );
}

/**
 * Shown through bannerKind while the state is approximate and no adjustment is under way. The
 * button starts the request and does not wait for it; the banner goes when the state changes and
 * the parent redraws.
 */
export function ApproxBanner({ state }: { state: AppState }) {
  return (
    <div className="talvo-card talvo-approx-banner" data-testid="approx-banner">
      <div className="talvo-approx-text">
        {tr(
          'Talvo only has your approximate location (about 2 km).',
          'Talvo 只取得「大概位置」（誤差約 2 公里）。',
        )}
      </div>
      <div className="talvo-card-actions">
        <button
          type="button"
          className="talvo-text-button"
          onClick={() => void state.askPreciseLocation()}
        >
          {tr('Use precise location', '改用精確位置')}
        </button>
      </div>
    </div>
  );
}

/** The notice pill's text, or null for none. */
export function noticeText(state: AppState): string | null {
  // Comes first, so paused live data hides the coverage notice when both apply.
  if (state.liveLayers.stale)
    return tr('No connection · live data paused', '沒有網路連線 · 即時資料暫停更新');
  const { lat, lng } = state.here;
  // The limits are inclusive, and one coordinate outside is enough: 21.6, 120.8 fails on latitude.
  // The position is judged only once located, as until then here is not a reported position of the
  // user.
  if (isLocated(state) && !(lat >= 21.7 && lat <= 26.5 && lng >= 117.8 && lng <= 122.2)) {
    return tr('Talvo only covers Taiwan for now', 'Talvo 目前只支援台灣');
  }
  return null;
}

export function NoticePill({ state }: { state: AppState }) {
  // The return value is unused; the call is there to redraw the pill when the live layers notify,
  // since noticeText reads their stale flag. It must stay above the early return.
  useNotifier(state.liveLayers);
  const text = noticeText(state);
  if (text === null) return null;
  return (
    <div className="talvo-notice-pill" data-testid="notice-pill">
      {text}
    </div>
  );
}

/** Which banner the slot shows. */
export function bannerKind(state: AppState): 'adjust' | 'approx' | 'notice' {
  // Adjusting wins over the approximate-location banner, so the instructions stay up while the
  // user is placing the marker.
  if (state.adjustingLocation) return 'adjust';
  if (state.approximate) return 'approx';
  // Also the answer when there is nothing to say; NoticePill then draws nothing.
  return 'notice';
}

// Credits.

const _credits: readonly { en: string; zh: string; url: string }[] = [
  { en: 'Base map © Protomaps', zh: '底圖 © Protomaps', url: 'https://protomaps.com' },
  {
    en: '© OpenStreetMap contributors',
    zh: '© OpenStreetMap 貢獻者',
    url: 'https://www.openstreetmap.org/copyright',
  },
  {
    en: 'Places © Overture Maps Foundation',
    zh: '地點 © Overture Maps Foundation',
    url: 'https://overturemaps.org',
  },
  {
    en: 'Terrain: Mapzen, AWS Open Data',
    zh: '地形：Mapzen、AWS Open Data',
    url: 'https://registry.opendata.aws/terrain-tiles/',
  },
  { en: 'Live transport: TDX', zh: '交通資料：TDX', url: 'https://tdx.transportdata.tw' },
  {
    en: 'Government open data (Open Government Data License): Taipei City, New Taipei City, Water Resources Agency, Central Weather Administration, Ministry of Environment, Ministry of Culture, Tourism Administration, NCDR, Police Broadcasting Service, Ministry of Health and Welfare, CPC, Taiwan Water and Taipei Water.',
    zh: '政府開放資料（政府資料開放授權條款）：臺北市、新北市、經濟部水利署、中央氣象署、環境部、文化部、交通部觀光署、國家災害防救科技中心、警察廣播電臺、衛生福利部、台灣中油、台灣自來水、臺北自來水事業處。',
    url: 'https://data.gov.tw/license',
  },
];

/**
 * Lines are keyed by URL, so two credits must not share one. The width limit goes to the last
 * entry, the long government text, so a new credit belongs before it.
 */
export function CreditsCard() {
  return (
    <div className="talvo-card talvo-credits" data-testid="credits-card">
      <div className="talvo-credits-title">{tr('Map data', '地圖資料來源')}</div>
      {_credits.map((c, i) => (
        <button
          key={c.url}
          type="button"
          className="talvo-credit-line"
          style={i === _credits.length - 1 ? { maxWidth: 280 } : undefined}
          onClick={() => void links.openExternal(c.url)}
        >
          {tr(c.en, c.zh)}
        </button>
      ))}
    </div>
  );
}

// The first-run hint.

export function mapHintText(): string {
  return tr(
    'Double-tap the map to post · tap a shop to see notes · long-press to add a place',
    '點兩下地圖發文 · 點商店看留言 · 長按新增地點',
  );
}

/**
 * Closing is left entirely to the owner: MapTab hides the pill and stores that it was seen.
 */
export function MapHintPill({ onClose }: { onClose: () => void }) {
  return (
    <div className="talvo-hint-pill" data-testid="map-hint">
      <Icon name="touch_app" size={18} color={0xffffffff} />
      <span className="talvo-hint-text">{mapHintText()}</span>
      <button
        type="button"
        className="talvo-hint-close talvo-hit"
        title={tr('Close', '關閉')}
        aria-label={tr('Close', '關閉')}
        onClick={onClose}
      >
        <Icon name="close" size={16} color={0xb3ffffff} />
      </button>
    </div>
  );
}

/** The Share button: a wide floating button. */
export function ShareButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="talvo-share-button" data-testid="share-button" onClick={onTap}>
      <Icon name="add" size={22} color={0xffffffff} />
      <span>{tr('Share', '分享')}</span>
    </button>
  );
}
