// The Nearby sheet: the posts in the map view, sorted as the user chose,
// with the humans-only switch, a teaser of a busy post and the moods on screen.
import { tr } from '../../domain/i18n';
import { cssColor } from '../../domain/colors';
import { Mood, moodInfo } from '../../domain/models_posts';
import { useBackAction } from '../../platform/back_action';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import { EmptyNote, hotPill, ListedPostTile, postTileLook } from '../../widgets/common';
import { DragSheet, type SheetController } from '../../widgets/drag_sheet';
import { MaterialIcon as Icon } from '../../widgets/material_icon';
import { shield } from './home_shell';
import { startCompose } from './map_tab';
import type { UiContext } from '../../widgets/ui_context';

/**
 * Extent the header tap opens to and the sheet's middle resting place. It lies above the 0.45 at
 * which MapTab hides its bottom row. This module and map_tab.tsx import each other, so shared
 * values should be read inside functions, not while the modules load.
 */
export const nearbyOpen = 0.55;
/**
 * Upper limit of the sheet's extent, which leaves a strip of the map visible above it.
 */
export const nearbyMax = 0.94;

/**
 * The key is compared with state.sort and passed to setSort, so it must be a value the state
 * knows; en and zh are just labels. The segments appear in this order.
 */
export const sortChoices: readonly { key: string; en: string; zh: string }[] = [
  { key: 'top', en: 'Top', zh: '熱門' },
  { key: 'near', en: 'Near', zh: '最近' },
  { key: 'new', en: 'New', zh: '最新' },
];

/**
 * Fixes the order of the bar and the legend. A mood missing here would be left out of both and of
 * the total, although anyMood would still count it.
 */
const _moodOrder: readonly Mood[] = [
  Mood.happy,
  Mood.calm,
  Mood.tired,
  Mood.moved,
  Mood.annoyed,
  Mood.confused,
  Mood.careful,
];

export interface NearbyFilterRowProps {
  /**
   * Number of posts in the view before the humans-only choice, so it does not drop when that
   * choice is on.
   */
  all: number;
  /**
   * Number of posts in the view that come from people.
   */
  users: number;
  humansOnly: boolean;
  /**
   * Receives the wanted value, not a toggle, so tapping the chip already selected asks for the
   * same value again.
   */
  onChange: (humansOnly: boolean) => void;
}

/**
 * A plain function called inside the render, not a component, so it must not use hooks.
 */
function _choiceChip(label: string, selected: boolean, action: () => void) {
  return (
    <button
      type="button"
      className={'talvo-choice-chip talvo-hit' + (selected ? ' talvo-selected' : '')}
      aria-pressed={selected}
      onClick={action}
    >
      {label}
    </button>
  );
}

/**
 * The two chips act as one either-or choice: humansOnly selects exactly one of them.
 */
export function NearbyFilterRow({ all, users, humansOnly, onChange }: NearbyFilterRowProps) {
  return (
    <div className="talvo-nearby-filter" data-testid="nearby-filter">
      {_choiceChip(tr(`All (${all})`, `全部（${all}）`), !humansOnly, () => onChange(false))}
      {_choiceChip(tr(`User posts (${users})`, `用戶分享（${users}）`), humansOnly, () =>
        onChange(true),
      )}
    </div>
  );
}

/**
 * An empty list has two causes, and the text follows them. With humans-only on, other posts may be
 * hidden by that choice, so a way back to all posts is offered; otherwise the advice is to move
 * the map or change the category.
 */
export function NearbyEmpty({
  humansOnly,
  onCompose,
  onShowAll,
}: {
  humansOnly: boolean;
  onCompose: () => void;
  onShowAll: () => void;
}) {
  return (
    <div className="talvo-nearby-empty" data-testid="nearby-empty">
      {humansOnly ? (
        <EmptyNote
          title={tr('No one has shared anything around here yet.', '這附近還沒有用戶分享')}
          body={tr('Be the first, or look at all posts.', '成為第一個分享的人，或看看全部貼文。')}
        />
      ) : (
        <EmptyNote
          title={tr("It's quiet here.", '這裡很安靜。')}
          body={tr(
            'Move or zoom out the map, choose another category, or be the first to post.',
            '移動或縮小地圖、換個類別看看，或成為第一個發文的人。',
          )}
        />
      )}
      <div className="talvo-nearby-empty-actions">
        <button type="button" className="talvo-filled-button" onClick={onCompose}>
          <Icon name="edit_location_alt_outlined" size={18} color={0xffffffff} />
          {tr('Post here', '在這裡發文')}
        </button>
        {humansOnly && (
          <button type="button" className="talvo-outlined-button" onClick={onShowAll}>
            {tr('See all posts', '看全部貼文')}
          </button>
        )}
      </div>
    </div>
  );
}

/** Whether any mood is on screen. */
export function anyMood(counts: ReadonlyMap<Mood, number>): boolean {
  // Looks for a count above zero instead of testing the map's size, because a mood may be listed
  // with 0. An empty map gives false.
  for (const n of counts.values()) if (n > 0) return true;
  return false;
}

export function MoodWeather({ counts }: { counts: ReadonlyMap<Mood, number> }) {
  // Moods without an entry count as 0. With happy 3 and tired 1 the total is 4 and the bar has two
  // parts that grow 3 to 1, while the legend still lists all seven moods, five of them at 0.
  const total = _moodOrder.reduce((t, m) => t + (counts.get(m) ?? 0), 0);
  return (
    <div className="talvo-mood-weather" data-testid="mood-weather">
      <div className="talvo-mood-title">
        <strong>{tr('Mood weather on the map', '此刻畫面內的心情天氣')}</strong>
        <span>{tr(`${total} moods on screen`, `畫面內 ${total} 則心情`)}</span>
      </div>
      <div className="talvo-mood-bar">
        {_moodOrder
          .filter((m) => (counts.get(m) ?? 0) > 0)
          .map((m) => (
            <span
              key={m}
              data-mood={m}
              style={{ flexGrow: counts.get(m) ?? 0, background: cssColor(moodInfo(m).color) }}
            />
          ))}
      </div>
      <div className="talvo-mood-legend">
        {_moodOrder.map((m) => (
          <span key={m} className="talvo-mood-item">
            <span className="talvo-dot8" style={{ background: cssColor(moodInfo(m).color) }} />
            {moodInfo(m).label + ' ' + String(counts.get(m) ?? 0)}
          </span>
        ))}
      </div>
    </div>
  );
}

function NearbyContent({ onHeaderTap, ctx }: { onHeaderTap: () => void; ctx: UiContext }) {
  // Subscribes on its own, so new posts, sorting and mood counts reach the list without MapTab
  // passing them down.
  const state = useNotifier(AppState.instance);
  const listed = state.sortedNearby;
  // Takes the first hot post in the current order, so changing the sort can change the teaser.
  // Without a hot post the teaser is left out.
  const hot = listed.find((p) => p.hot);
  const counts = state.moodCounts;
  // The whole header is a tap target that opens or folds the sheet. The sort buttons sit inside it
  // and stop their clicks from rising; without that, choosing an order would also move the sheet.
  // Both count chips show totals for the view, while the title counts the posts actually listed.
  return (
    <div className="talvo-nearby" data-testid="nearby-sheet">
      <div
        className="talvo-nearby-header"
        role="button"
        data-testid="nearby-header"
        onClick={onHeaderTap}
      >
        <span className="talvo-grab" />
        <div className="talvo-nearby-title-row">
          <div>
            <div className="talvo-nearby-title">{tr('Nearby', '附近')}</div>
            <div className="talvo-nearby-count" data-testid="nearby-count">
              {tr(`${listed.length} posts on the map here`, `地圖畫面內 ${listed.length} 則貼文`)}
            </div>
          </div>
          <div className="talvo-segments" role="radiogroup" onClick={(e) => e.stopPropagation()}>
            {sortChoices.map((c) => (
              <button
                key={c.key}
                type="button"
                role="radio"
                aria-checked={state.sort === c.key}
                className={'talvo-segment' + (state.sort === c.key ? ' talvo-selected' : '')}
                onClick={() => state.setSort(c.key)}
              >
                {tr(c.en, c.zh)}
              </button>
            ))}
          </div>
        </div>
        {hot && (
          <div className="talvo-nearby-teaser" data-testid="nearby-teaser">
            {hotPill()}
            <span className="talvo-ellipsis">{hot.body}</span>
          </div>
        )}
      </div>
      <NearbyFilterRow
        all={state.postsInView.length}
        users={state.humanPostsInViewCount}
        humansOnly={state.nearbyHumansOnly}
        onChange={state.setNearbyHumansOnly}
      />
      <hr className="talvo-divider" />
      {anyMood(counts) && <MoodWeather counts={counts} />}
      {listed.length === 0 ? (
        <NearbyEmpty
          humansOnly={state.nearbyHumansOnly}
          onCompose={() => startCompose(ctx)}
          onShowAll={() => state.setNearbyHumansOnly(false)}
        />
      ) : (
        listed.map((p) => <ListedPostTile key={p.id} post={p} look={postTileLook(p, false)} />)
      )}
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * Wraps the content in the draggable sheet and ties it to the back action. How far it is open
 * lives in the controller, not here.
 */
export function NearbySheet({
  controller,
  min,
  max,
  onHeaderTap,
  ctx,
}: {
  /**
   * Created and owned by MapTab, which also listens to it and stops it on unmount.
   */
  controller: SheetController;
  /**
   * Folded extent. Back and the drag limits use this value, so it should match the one the
   * controller was created with.
   */
  min: number;
  max: number;
  onHeaderTap: () => void;
  ctx: UiContext;
}) {
  const page = usePage();
  // Back folds the sheet while it is open and its page is the current one, so a page on top
  // handles back itself. The margin of 0.01 ignores a sheet that is folded but for a rounding
  // remainder. Without a page the sheet counts as current.
  useBackAction(
    () => controller.extent > min + 0.01 && (page?.isCurrent() ?? true),
    () => controller.animateTo(min, 200, 'easeOut'),
  );
  // Between min and max the sheet has one more resting place, nearbyOpen, the same extent a header
  // tap opens to.
  return (
    <DragSheet
      controller={controller}
      min={min}
      max={max}
      snaps={[nearbyOpen]}
      className="talvo-nearby-sheet"
      testId="nearby-panel"
    >
      {shield(<NearbyContent onHeaderTap={onHeaderTap} ctx={ctx} />)}
    </DragSheet>
  );
}
