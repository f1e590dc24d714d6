// The search page: places, addresses and stops through the gateway, posts and
// replies among the posts the phone holds, and the recent searches while the
// field is empty. Picking a result flies the map there.
import { useEffect, useRef, useState } from 'react';
import type { LiveItem } from '../../data/live/live_item';
import { fmtDist, type GeoPoint } from '../../domain/geo';
import { searchTerms, tr } from '../../domain/i18n';
import type { PlaceResult } from '../../domain/models_places';
import { clock, type Timer } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { rootNavigator } from '../../platform/navigator';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import {
  EmptyNote,
  Glyph,
  HighlightText,
  PostTile,
  SectionLabel,
  useUiContext,
} from '../../widgets/common';
import { LiveAvatar } from '../../widgets/live_markers';
import { ChoiceChips, showAddShopSheet } from '../places';
import {
  decimalText,
  matchPosts,
  readPlaces,
  readStops,
  resultList,
  stopDetail,
} from './search_results';
import './search_screen.css';
import { loadLiveSheet } from '../screen_loaders';

type _Filter = 'all' | 'places' | 'posts' | 'stops';

/**
 * The two paths also serve as keys for the errors of a lookup, which is how each section finds its
 * own failure.
 */
const _placesPath = '/v1/search/places';
const _stopsPath = '/v1/search/stops';
/**
 * The pause in typing, in milliseconds, before the gateway is asked.
 */
const _debounceMs = 350;
const _timeoutMs = 12_000;

/**
 * The outcome of the latest gateway lookup. Posts are not in it, since they are matched on the
 * phone during render.
 */
interface _Found {
  places: PlaceResult[];
  stops: LiveItem[];
  /**
   * Null means the lookup did not fail. The sections only test for null and show a message of
   * their own, so the raw error text never reaches the user.
   */
  placesError: string | null;
  stopsError: string | null;
  busy: boolean;
}

/**
 * Used at the start and again whenever the field holds no search terms, which also clears old
 * errors and the busy mark.
 */
const _nothing: _Found = {
  places: [],
  stops: [],
  placesError: null,
  stopsError: null,
  busy: false,
};

export function SearchScreen() {
  const s = useNotifier(AppState.instance);
  const page = usePage();
  const ctx = useUiContext();
  const [text, setText] = useState('');
  const [filter, setFilter] = useState<_Filter>('all');
  const [found, setFound] = useState<_Found>(_nothing);
  // The number of the latest lookup. One that finds a different number after its wait has been
  // overtaken and must not touch the state.
  const seq = useRef(0);
  const debounce = useRef<Timer | null>(null);
  // The field's text for the lookups, which run after the rebuild that typed it.
  const current = useRef('');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    field.current?.focus();
    // The ref object is copied, not the timer in it, so the cleanup still cancels whichever timer
    // is pending when the page closes.
    const timer = debounce;
    const numbers = seq;
    return () => {
      timer.current?.cancel();
      // A lookup that ends after the page closed is dropped by its number.
      numbers.current++;
    };
  }, []);

  // Asks the gateway for places and stops together and stores both answers in one update. It reads
  // the field through the ref because a timer may call it from an older render, whose text would
  // be out of date.
  const lookup = async () => {
    // Taken before the empty check, so clearing the field also overtakes a lookup that is still
    // running. Otherwise its results would land in an empty search.
    const mine = ++seq.current;
    const q = current.current.trim();
    if (searchTerms(q).length === 0) {
      setFound(_nothing);
      return;
    }
    // The earlier lists stay while the new lookup runs, so rows do not vanish between keystrokes.
    // The spinner appears only in a section that has no rows.
    setFound((f) => ({ ...f, busy: true }));
    const st = AppState.instance;
    // Built once, so both requests carry the same text, position and language even if the app
    // state changes while they run. A latitude of 25 is sent as "25.0".
    const query = {
      q,
      lat: decimalText(st.here.lat),
      lng: decimalText(st.here.lng),
      lang: st.isEn ? 'en' : 'zh',
    };
    const errors = new Map<string, string>();
    // Turns every failure into an empty list plus an entry in errors, so it does not reject. That
    // lets Promise.all wait for both answers, and a failed stop search leaves the places usable.
    const ask = async (path: string): Promise<unknown[]> => {
      try {
        const gateway = st.liveLayers.gateway;
        // Thrown inside the try so that having no gateway follows the same path as a failed
        // request.
        if (gateway === null) throw new Error('no gateway');
        // A reply whose results are not a list throws here as well and counts as a failure, not as
        // "nothing found".
        return resultList(await gateway.get(path, query, _timeoutMs));
      } catch (e) {
        debugLog('search ' + path + ': ' + String(e));
        errors.set(path, String(e));
        return [];
      }
    };
    const [places, stops] = await Promise.all([ask(_placesPath), ask(_stopsPath)]);
    // Checked after the wait and before any state is set. If "tai" runs as lookup 1 and "taipei"
    // as lookup 2, a late answer to 1 finds the number at 2 and is dropped.
    if (mine !== seq.current) return;
    setFound({
      places: readPlaces(places),
      stops: readStops(stops),
      placesError: errors.get(_placesPath) ?? null,
      stopsError: errors.get(_stopsPath) ?? null,
      busy: false,
    });
  };

  // The one way the field's text changes, whether by typing, the clear button or a recent search.
  // State redraws the field, while the ref hands the text to the lookup without waiting for a
  // render.
  const changed = (value: string) => {
    setText(value);
    current.current = value;
    // Each change restarts the wait. Keys pressed at 0, 200 and 400 ms lead to a single lookup at
    // about 750 ms.
    debounce.current?.cancel();
    debounce.current = clock().setTimeout(() => void lookup(), _debounceMs);
  };

  // Remembers the search, moves the map and then closes this page. The default zoom also applies
  // when a caller passes undefined.
  const goTo = (point: GeoPoint, zoom = 17) => {
    AppState.instance.addRecent(current.current);
    AppState.instance.showOnMap(point, zoom);
    page?.pop();
  };

  // Taken from the state and not from the last lookup, so matching posts and highlights follow
  // each keystroke while places and stops wait for the gateway.
  const terms = searchTerms(text);
  const posts = matchPosts(s, terms);
  const show = (f: _Filter) => filter === 'all' || filter === f;
  const note = (t: string) => <p className="talvo-search-note">{t}</p>;

  // The order of the cases matters. Rows win over an error, and the "not found" note comes last,
  // so it cannot stand in for a failure or for a lookup still running.
  const placeSection = (
    <section data-testid="search-places">
      <SectionLabel text={tr('Places & addresses', '地點和地址')} />
      {found.busy && found.places.length === 0 ? (
        <div className="talvo-spinner" role="progressbar" />
      ) : found.places.length > 0 ? (
        found.places.map((p, i) => (
          <button
            type="button"
            key={i}
            className="talvo-result-row"
            onClick={() => goTo(p.point, p.zoom)}
          >
            <span className="talvo-place-pin">
              <Glyph name="place" size={20} color={0xffdc2626} />
            </span>
            <span className="talvo-result-text">
              <span className="talvo-result-title">
                <HighlightText text={tr(p.nameEn, p.nameZh)} terms={terms} />
              </span>
              <span className="talvo-result-sub">
                {[tr(p.kindEn, p.kindZh), tr(p.whereEn, p.whereZh)]
                  .filter((t) => t !== '')
                  .join(' · ')}
              </span>
            </span>
            <span className="talvo-result-dist">{fmtDist(s.distTo(p.point))}</span>
          </button>
        ))
      ) : found.placesError !== null ? (
        note(
          tr(
            "Search isn't available right now. Check the connection and try again.",
            '目前無法搜尋，請檢查網路後再試一次。',
          ),
        )
      ) : (
        note(tr('No places or addresses found in Taiwan.', '在台灣找不到符合的地點或地址。'))
      )}
      {!found.busy && (
        <button
          type="button"
          className="talvo-result-row talvo-add-shop-row"
          onClick={() => void showAddShopSheet(ctx, { name: text.trim() })}
        >
          <Glyph name="add_business_outlined" size={22} color={0xff087f7c} />
          <span>{tr('Shop not on the map? Add it', '找不到店家？新增店家')}</span>
        </button>
      )}
      <div className="talvo-band" />
    </section>
  );

  // No busy or error case is needed, because the hits are computed from held posts in this same
  // render. Among them only the user's own posts can have expired, and those are the ones drawn
  // with their expiry.
  const postSection = (
    <section data-testid="search-posts">
      <SectionLabel text={tr('Posts & replies', '貼文和回覆') + ' · ' + String(posts.length)} />
      {posts.length === 0
        ? note(tr('No posts or replies match.', '沒有符合的貼文或回覆。'))
        : posts.map((h) => (
            <PostTile
              key={h.post.id}
              post={h.post}
              terms={terms}
              showExpiry={!h.post.live}
              matchedReply={h.reply}
            />
          ))}
      <div className="talvo-band" />
    </section>
  );

  // Here the rows are tested first and the busy mark only when there are none, which gives the
  // same result as in the places section: old stops stay visible during a new lookup.
  const stopSection = (
    <section data-testid="search-stops">
      <SectionLabel
        text={tr('Bus stops & stations', '公車站牌與車站') + ' · ' + String(found.stops.length)}
      />
      {found.stops.length === 0 ? (
        found.busy ? (
          <div className="talvo-spinner" role="progressbar" />
        ) : found.stopsError !== null ? (
          note(
            tr(
              "Stop search isn't available right now. Check the connection and try again.",
              '目前無法搜尋站牌，請檢查網路後再試一次。',
            ),
          )
        ) : (
          note(tr('No bus stops or stations match.', '沒有符合的公車站牌或車站。'))
        )
      ) : (
        found.stops.map((item) => (
          <button
            type="button"
            key={item.id}
            className="talvo-result-row"
            onClick={() => {
              // This closes the search page before the live sheet's module has loaded. The sheet
              // is therefore given the root navigator and a mounted test that is always true,
              // since it must open although this page is gone.
              goTo(item.pos, 17);
              void loadLiveSheet().then(({ showLiveSheet }) =>
                showLiveSheet({ navigator: rootNavigator, mounted: () => true }, item),
              );
            }}
          >
            <LiveAvatar kind={item.kind} size={36} />
            <span className="talvo-result-text">
              <span className="talvo-result-title">
                <HighlightText text={item.name} terms={terms} />
              </span>
              <span className="talvo-result-sub">{stopDetail(item)}</span>
            </span>
            <span className="talvo-result-dist">{fmtDist(s.distTo(item.pos))}</span>
          </button>
        ))
      )}
    </section>
  );

  // Each entry holds the filter key, then the English and the Chinese label. The selection handler
  // casts the chosen key to _Filter unchecked, so the type on this list is what keeps the keys
  // valid.
  const chips: readonly (readonly [_Filter, string, string])[] = [
    ['all', 'All', '全部'],
    ['places', 'Places', '地點'],
    ['posts', 'Posts', '貼文'],
    ['stops', 'Stops & stations', '站牌與車站'],
  ];

  return (
    <div className="talvo-search" data-testid="search">
      <header className="talvo-search-bar">
        <button
          type="button"
          className="talvo-icon-button"
          aria-label={tr('Back', '返回')}
          onClick={() => page?.pop()}
        >
          <Glyph name="arrow_back" size={24} />
        </button>
        <form
          className="talvo-search-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            AppState.instance.addRecent(current.current);
            // Submitting skips the typing pause and asks at once.
            void lookup();
          }}
        >
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            className="talvo-search-field"
            placeholder={tr('Search places, posts, stops', '搜尋地點、貼文、站牌')}
            aria-label={tr('Search places, posts, stops', '搜尋地點、貼文、站牌')}
            value={text}
            onChange={(e) => changed(e.target.value)}
          />
        </form>
        {text !== '' && (
          <button
            type="button"
            className="talvo-icon-button"
            aria-label={tr('Clear', '清除')}
            title={tr('Clear', '清除')}
            onClick={() => changed('')}
          >
            <Glyph name="close" size={22} />
          </button>
        )}
      </header>
      <ChoiceChips
        className="talvo-search-chips"
        choices={chips}
        selected={filter}
        onSelect={(k) => setFilter(k as _Filter)}
      />
      <div className="talvo-search-body">
        {terms.length === 0 ? (
          s.recent.length > 0 ? (
            <section data-testid="search-recent">
              <div className="talvo-recent-head">
                <SectionLabel text={tr('Recent searches', '最近搜尋')} />
                <button
                  type="button"
                  className="talvo-text-button"
                  onClick={() => AppState.instance.clearRecent()}
                >
                  {tr('Clear', '清除')}
                </button>
              </div>
              {s.recent.map((r) => (
                <button
                  type="button"
                  key={r}
                  className="talvo-result-row"
                  onClick={() => {
                    // Goes through the same path as typing, so posts match at once and the gateway
                    // is asked after the usual pause.
                    changed(r);
                    // The tapped row disappears once the field has terms, so the focus is handed
                    // back to the field for further typing.
                    field.current?.focus();
                  }}
                >
                  <Glyph name="history" size={20} color={0xff5b6779} />
                  <span>{r}</span>
                </button>
              ))}
            </section>
          ) : (
            <EmptyNote
              title={tr('Search Talvo', '搜尋 Talvo')}
              body={tr(
                'Find places and addresses, posts and replies, bus stops and stations in Taiwan.',
                '搜尋台灣的地點和地址、貼文和回覆、公車站和車站。',
              )}
            />
          )
        ) : (
          <>
            {show('places') && placeSection}
            {show('posts') && postSection}
            {show('stops') && stopSection}
            <p className="talvo-search-note talvo-small">
              {tr('Only results in Taiwan are shown.', '只顯示台灣範圍的結果。')}
            </p>
          </>
        )}
      </div>
    </div>
  );
}
