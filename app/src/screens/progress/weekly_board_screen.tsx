// "Weekly ranking": this Taiwan week's two boards by likes, people by their
// total and single posts or replies, as the backend ranks them.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { IonSegment } from '../../widgets/ionic/ion_segment';
import { IonSegmentButton } from '../../widgets/ionic/ion_segment_button';
import { AppState } from '../../state/app_state';
import { type BoardRow, weekStart } from '../../state/rewards';
import { SupabaseRepository } from '../../data/backend/supabase_repository';
import { tr } from '../../domain/i18n';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { toast } from '../../platform/messenger';
import { rootNavigator } from '../../platform/navigator';
import { usePage } from '../../platform/navigator_host';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import { EmptyNote, twoLines } from '../../widgets/common';
import { loadPostDetailScreen } from '../screen_loaders';

/**
 * Index 0 ranks people by their total and index 1 ranks single posts or replies. The render below
 * picks a board by position, so a swap here would put each list under the wrong tab.
 */
type _Boards = [total: BoardRow[], single: BoardRow[]];

/**
 * Colours for ranks 1 to 3, looked up by rank minus one. Rank 4 reads past the end and gets
 * undefined, which is how a row knows to print its number instead of a trophy.
 */
const _trophies = [0xffd4a017, 0xff8a94a6, 0xffb0703b];
const _day = 24 * 3_600_000;
/**
 * A fixed eight hours is enough because Taiwan keeps no daylight saving time.
 */
const _taiwanOffset = 8 * 3_600_000;

/** Month/day of an instant in Taiwan's calendar, whatever the phone's zone. */
function _md(t: Date): string {
  // The instant is moved ahead by the offset and then read with the UTC getters, so the phone's
  // own zone never enters. 16:30 UTC on 3 March becomes 00:30 on 4 March and prints 3/4. The local
  // getters would add the phone's offset a second time.
  const d = new Date(t.getTime() + _taiwanOffset);
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}

/** The banner line of the week holding `now`. */
export function weekBanner(now: Date): string {
  const start = weekStart(now);
  // The banner names the last day of the week, not the start of the next one, hence six days and
  // not seven. A week starting on 3/4 shows 3/10.
  const end = new Date(start.getTime() + 6 * _day);
  return tr(
    `This week ${_md(start)} - ${_md(end)} · results every Monday 00:00. Top 10 get a congratulation popup.`,
    `本週 ${_md(start)}–${_md(end)} · 每週一 00:00 結算，前 10 名會收到恭喜通知。`,
  );
}

function _load(): Promise<_Boards> {
  const repo = AppState.instance.repository;
  // With any other repository the boards resolve as two empty lists, so the page ends in its ready
  // state with the "no likes yet" note and not in the failed one.
  if (!(repo instanceof SupabaseRepository)) return Promise.resolve([[], []]);
  return repo.weeklyBoardNow();
}

/**
 * The boards exist only in the ready state, so the compiler makes the render rule out loading and
 * failed before it reads them.
 */
type _State = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; boards: _Boards };

export function WeeklyBoardScreen() {
  const page = usePage();
  const [state, setState] = useState<_State>({ kind: 'loading' });
  const [tab, setTab] = useState<'total' | 'single'>('total');
  // A ref and not state, because it must change at once: a second tap that comes before the next
  // render still sees it set.
  const opening = useRef(false);
  const generation = useRef(0);

  const fetchBoards = () => {
    // Each request takes the next number, and both its success and its failure are applied only
    // while that number is the latest. If requests 1 and 2 overlap, whatever 1 brings back is
    // ignored, even when it arrives last.
    const gen = ++generation.current;
    _load().then(
      (boards) => gen === generation.current && setState({ kind: 'ready', boards }),
      () => gen === generation.current && setState({ kind: 'failed' }),
    );
  };
  const retry = () => {
    // Going back to loading first takes the error and its button off the page and shows the
    // spinner while the new request runs.
    setState({ kind: 'loading' });
    fetchBoards();
  };
  // One request per opening of the page; nothing is kept between openings.
  useEffect(fetchBoards, []);

  // Opens the post behind a row of the single board. It first makes sure the post can be had, then
  // loads the detail screen's module and pushes it. Errors are caught here, which lets the row
  // call it without awaiting the result.
  const open = async (id: string) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const s = AppState.instance;
      // The backend is asked only when the app state does not hold the post. Null from both means
      // there is nothing to open, so the user gets a message and no page is pushed.
      if (s.postById(id) === null && (await s.fetchPost(id)) === null) {
        toast(tr('That post is no longer there.', '這則貼文已不存在。'));
        return;
      }
      // The fetch may have taken a while and the user may have moved on. Without this check the
      // post would open over whatever they went to. With no page handle the check is skipped.
      if (page && !page.isShown()) return;
      const { PostDetailScreen } = await loadPostDetailScreen();
      // Awaiting the push keeps the guard raised until its promise settles, so taps before then do
      // nothing.
      await rootNavigator.push(<PostDetailScreen postId={id} />);
    } catch (e) {
      debugLog('Weekly board: ' + String(e));
      toast(
        tr(
          "Couldn't open the weekly board. Try again in a moment.",
          '無法開啟每週排行，請稍後再試。',
        ),
      );
    } finally {
      // Runs on the early returns as well as after an error. Without it, one missing post would
      // leave every row dead until the page is opened again.
      opening.current = false;
    }
  };

  const title = tr('Weekly ranking', '每週排行榜');
  if (state.kind !== 'ready') {
    return (
      <>
        <PageHeader title={title} />
        <IonContent>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '80px 24px',
              gap: 12,
              textAlign: 'center',
            }}
          >
            {state.kind === 'loading' ? (
              <IonSpinner />
            ) : (
              <>
                <MaterialIcon name="cloud_off" size={40} color={0xff8a94a6} />
                <div>
                  {tr(
                    "Couldn't load the ranking. Check your connection and try again.",
                    '無法載入排行榜，請確認網路後再試一次。',
                  )}
                </div>
                <IonButton fill="outline" onClick={retry}>
                  <MaterialIcon name="refresh" size={18} style={{ marginRight: 6 }} />
                  {tr('Try again', '重試')}
                </IonButton>
              </>
            )}
          </div>
        </IonContent>
      </>
    );
  }
  // The state is known to be ready here, so switching tabs only picks the other list and sends no
  // new request.
  const rows = tab === 'total' ? state.boards[0] : state.boards[1];
  return (
    <>
      <PageHeader title={title} />
      <IonContent>
        <IonSegment
          value={tab}
          onIonChange={(e) => setTab(e.detail.value === 'single' ? 'single' : 'total')}
        >
          <IonSegmentButton value="total">
            <IonLabel>{tr('Total likes', '總獲讚')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="single" data-testid="board-single-tab">
            <IonLabel>{tr('Top posts', '單篇獲讚')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div
          style={{ background: '#f0f8f7', padding: '8px 16px', fontSize: 12 }}
          data-testid="week-banner"
        >
          {weekBanner(clock().now())}
        </div>
        {rows.length === 0 ? (
          <EmptyNote
            title={tr('No likes yet this week.', '本週還沒有人獲得讚。')}
            body={tr(
              'Post something nearby and be the first on the board.',
              '在附近發文，搶下第一名吧！',
            )}
          />
        ) : (
          <IonList data-testid={`board-${tab}`}>
            {rows.map((r) => (
              <BoardRowView
                key={`${tab}-${r.rank}-${r.postId ?? r.userId}`}
                row={r}
                single={tab === 'single'}
                onOpen={open}
              />
            ))}
          </IonList>
        )}
        <div style={{ height: 'calc(var(--ion-safe-area-bottom, 0px) + 16px)' }} />
      </IonContent>
    </>
  );
}

function BoardRowView({
  row,
  single,
  onOpen,
}: {
  row: BoardRow;
  single: boolean;
  onOpen: (id: string) => Promise<void>;
}) {
  // The user's own row carries the id "me" and not an account id. It is labelled "You" and gets a
  // tinted background.
  const me = row.userId === 'me';
  const name = me ? tr('You', '你') : row.displayName;
  const trophy = _trophies[row.rank - 1];
  // A null body and an empty one are treated alike, and the single board then shows "(photo)" in
  // place of the text.
  const body = row.body ?? '';
  // Rows of the totals board stand for people and open nothing. The null test here is also what
  // makes the non-null assertion in the click handler hold.
  const tappable = single && row.postId !== null;
  const clamp = twoLines;
  return (
    <IonItem
      lines="full"
      button={tappable}
      detail={false}
      style={me ? { '--background': '#f0f8f7' } : undefined}
      onClick={tappable ? () => void onOpen(row.postId!) : undefined}
      data-testid="board-row"
    >
      <div
        slot="start"
        style={{ width: 28, textAlign: 'center', fontWeight: 700, color: '#8a94a6' }}
      >
        {trophy !== undefined ? <MaterialIcon name="emoji_events" color={trophy} /> : row.rank}
      </div>
      <IonLabel>
        <div style={{ ...clamp, fontWeight: single ? 400 : 700 }}>
          {single ? (body === '' ? tr('(photo)', '（照片）') : body) : name}
        </div>
        {single && <div style={{ fontSize: 12, color: '#5b6779' }}>{name}</div>}
      </IonLabel>
      <div slot="end" style={{ fontWeight: 700, color: '#e0245e' }}>
        {'❤ ' + String(row.likes)}
      </div>
    </IonItem>
  );
}
