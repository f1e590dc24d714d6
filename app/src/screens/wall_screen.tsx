// The page of one message wall (its spot map, header, status and note grid),
// the sticky-note cards, the sheet that pins a new note, a note's thread with
// its replies and menus, and the inline comments of the place sheet. Every
// rule of who may read or write lives in AppState; these views only ask it.
import { useEffect, useState } from 'react';
import { IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { cssColor } from '../domain/colors';
import { ago, fmtDist } from '../domain/geo';
import { tr } from '../domain/i18n';
import { type Wall, WallKind, type WallNote } from '../domain/models_walls';
import { charCounter, cutChars } from '../domain/text_limit';
import { clipboard } from '../platform/clipboard';
import { debugLog } from '../platform/debug_log';
import { toast } from '../platform/messenger';
import { useOverlay, usePage } from '../platform/navigator_host';
import { useNotifier } from '../platform/use_notifier';
import { AppState } from '../state/app_state';
import {
  CloseX,
  EmptyNote,
  Glyph,
  LikeButton,
  PhotoThumbs,
  PostImage,
  UserAvatar,
  confirmDialog,
  focusAtEnd,
  menuItem,
  mutedColor,
  showClosableSheet,
  showMenu,
  showPhotos,
  useUiContext,
  type MenuEntry,
} from '../widgets/common';
import { MeDot, WallMarker } from '../widgets/map_markers';
import { useSheetBottomInset } from '../widgets/common_sheets';
import { DraftFields, useDraft } from '../widgets/photo_pick';
import { MapPoint, RasterMapView } from '../widgets/raster_map_view';
import { askReportReason } from './post_detail_screen';
import { ProfileLink } from './profile_link';
import { ensureSignedIn } from './sign_in_screen';
import { pageContext, type UiContext } from '../widgets/ui_context';
import './wall_screen.css';

/** Paper and ink of the five sticky-note colours. */
export const notePalette: readonly { paper: number; ink: number }[] = [
  { paper: 0xfffff4cf, ink: 0xff6a5414 },
  { paper: 0xffe3edfd, ink: 0xff174ea6 },
  { paper: 0xffddf4e9, ink: 0xff0b6b45 },
  { paper: 0xfffce4ec, ink: 0xffa3204f },
  { paper: 0xffeee6ff, ink: 0xff5a2cb8 },
];

/** The palette pair of any stored colour number. */
export function noteColors(color: number): { paper: number; ink: number } {
  // The second `+ 5) % 5` is for negative numbers, because `%` keeps the sign in JavaScript. A
  // stored 7 gives 2; a stored -1 gives -1, then 4, then index 4. Fractions are dropped first, so
  // 2.9 also gives 2.
  const i = ((Math.trunc(color) % 5) + 5) % 5;
  return notePalette[i]!;
}

/**
 * Character limit shared by new notes, thread replies and the reply composer, so the three inputs
 * cut and count alike.
 */
const _noteMax = 140;

/** How long the wall's notes stay on the map, from the display window in days. */
export function keptText(days: number | null): [en: string, zh: string] {
  // Null means no fixed number of days: the notes show for as long as the event is on.
  if (days === null) return ['shown while on (kept 1 year)', '活動期間顯示（保存 1 年）'];
  // Months are used only for whole multiples of 30 from 60 up. So 30 stays "30 days", 90 becomes
  // "3 months", and 365 stays "365 days" because 365 % 30 is 5.
  if (days < 60 || days % 30 !== 0) {
    return [`shown ${days} days (kept 1 year)`, `地圖顯示 ${days} 天（保存 1 年）`];
  }
  return [`shown ${days / 30} months (kept 1 year)`, `地圖顯示 ${days / 30} 個月（保存 1 年）`];
}

/** 7 March at 18:05 is "3/7 18:05" (local time). */
export function eventDate(d: Date): string {
  // Pads hours and minutes only; month and day stay unpadded. `getMonth` counts from zero, hence
  // the `+ 1` below.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The header's kind line, in the current language; empty when there is nothing to say. */
export function kindLine(wall: Wall, spotDays: number | null, defaultDays: number | null): string {
  // Sights have their own display window; the other kinds share the default one. Both language
  // versions are kept apart here because the community case changes the English text before `tr`
  // picks one.
  const [keptEn, keptZh] = keptText(wall.kind === WallKind.spot ? spotDays : defaultDays);
  const kept = tr(keptEn, keptZh);
  // Drops empty parts before joining, so an event without both dates or without a place shows no
  // stray separator.
  const join = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');
  // The cases return directly and there is no default, so a new `WallKind` needs its own line
  // here.
  switch (wall.kind) {
    case WallKind.station:
      return join(tr('Station', '車站'), wall.systems.join('、'));
    case WallKind.market:
      return tr('Night market · shopping street · ', '夜市・商圈・老街 · ') + kept;
    case WallKind.spot:
      return tr('Sight · ', '觀光景點 · ') + kept;
    case WallKind.park:
      return tr('Park · ', '公園 · ') + kept;
    case WallKind.mall:
      return tr('Shopping · ', '商場・市場 · ') + kept;
    case WallKind.landmark:
      return tr('Landmark · ', '地標 · ') + kept;
    case WallKind.community:
      // The kept text stands alone on community walls, so its first English letter is raised:
      // "shown 30 days (kept 1 year)" becomes "Shown 30 days (kept 1 year)". Chinese needs no
      // change.
      return tr(keptEn.charAt(0).toUpperCase() + keptEn.slice(1), keptZh);
    case WallKind.event: {
      // Both ends must be known; with only one of them the time is left out and `join` skips the
      // empty string.
      const when =
        wall.startsAt !== null && wall.endsAt !== null
          ? eventDate(wall.startsAt) + ' – ' + eventDate(wall.endsAt)
          : '';
      return join(tr('Event', '活動'), when, wall.place);
    }
    case WallKind.place:
      return tr('Shop · place · ', '店家・地點 · ') + kept;
    case WallKind.demo:
      return tr('Sample wall', '示範留言牆');
  }
}

/**
 * What the status row draws: a `Glyph` icon name, a numeric colour that goes through `cssColor`,
 * and text already in the current language.
 */
export interface WallStatus {
  icon: string;
  color: number;
  text: string;
}

/** The status row: grey ended, green in range, orange out of range. */
export function wallStatus(s: {
  ended: boolean;
  readable: boolean;
  inRange: boolean;
  community: boolean;
  shortfall: number;
}): WallStatus {
  // Distance still to walk, formatted once for the messages below. It is zero when the user is
  // within range, and the branches that apply then don't print it.
  const d = fmtDist(s.shortfall);
  const grey = 0xff5b6779;
  const orange = 0xffc2410c;
  // The order of these tests matters. An ended event is settled first, so someone standing at the
  // wall isn't told they can leave a note. Among ended walls, the readable one comes first because
  // the next branch asks the user to walk closer in order to read.
  if (s.ended && s.readable) {
    return {
      icon: 'event_busy',
      color: grey,
      text: tr('This event has ended - the wall is read-only now', '活動已結束，留言牆只能閱讀'),
    };
  }
  if (s.ended) {
    return {
      icon: 'event_busy',
      color: grey,
      text: tr(
        `This event has ended - walk ${d} closer to read every note`,
        `活動已結束，再走近 ${d} 可以看全部留言`,
      ),
    };
  }
  if (s.inRange) {
    return {
      icon: 'check_circle',
      color: 0xff0b6b45,
      text: tr("You're in range - you can leave a note", '你在範圍內，可以留言'),
    };
  }
  // Community walls get their own wording because distance holds back reading as well as writing
  // there. On other walls the last branch speaks of leaving a note only.
  if (s.community) {
    return {
      icon: 'directions_walk',
      color: orange,
      text: tr(`Walk ${d} closer to read every note and leave one`, `再走近 ${d} 才能看全部和留言`),
    };
  }
  return {
    icon: 'directions_walk',
    color: orange,
    text: tr(`Walk ${d} closer to leave a note`, `再走近 ${d} 就能留言`),
  };
}

/** The bottom button's label. */
export function wallButtonLabel(ended: boolean, limitReached: boolean, inRange: boolean): string {
  // An ended event wins over the other two labels, whatever the distance or the day's count.
  if (ended) return tr('Event over - read-only', '活動已結束，只能閱讀');
  // The used-up message appears only in range. Out of range the button keeps its usual label, and
  // the status row tells the user how far to walk.
  if (limitReached && inRange) return tr("Today's 10 notes are used up", '今天的 10 則留言已用完');
  return tr('Leave a line for the next person here', '留一句話給下一個經過的人');
}

/**
 * Explains why a community wall may look empty. The wording follows whether the user is at the
 * wall: one version says who can read the notes, the other that not seeing them from afar is
 * normal.
 */
function CommunityNote({ atWall }: { atWall: boolean }) {
  return (
    <div className="talvo-community-note">
      <Glyph name="holiday_village" size={20} color={0xff0f766e} />
      <span>
        <b>{tr('Community wall', '社區牆')}</b>
        {atWall
          ? tr(
              ' · to protect residents, only people here can read these notes. Be kind to your neighbours.',
              ' · 為了保護住戶，只有在現場的人看得到這些留言。請友善對待鄰居。',
            )
          : tr(
              ' · to protect residents, notes are only shown to people who are here. Not seeing them from afar is normal.',
              ' · 為了保護住戶，留言只有來到現場的人看得到。在遠處看不到內容是正常的。',
            )}
      </span>
    </div>
  );
}

/** The full-screen page of one wall, looked up by id on every rebuild. */
export function WallScreen({ wallId }: { wallId: string }) {
  // Subscribes to the app state, so a change of position, notes or limits redraws the page and
  // works out the values below afresh. All hooks sit above the early return for a missing wall, as
  // React needs the same hook order on each render.
  const s = useNotifier(AppState.instance);
  const page = usePage();
  const ctx = pageContext(page);
  useEffect(() => {
    void s.loadWallNotes(wallId);
    // One load when the page opens; the page then follows the state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The wall is found again by id instead of being held, so the page shows its current data. If it
  // disappears while the page is open, the next render falls into the branch below, which still
  // offers a way to close.
  const wall = s.wallById(wallId);
  if (wall === null) {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{tr('Wall', '留言牆')}</IonTitle>
            <CloseX className="talvo-toolbar-end" />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <EmptyNote title={tr('This wall no longer exists.', '這面留言牆已不存在。')} body="" />
        </IonContent>
      </>
    );
  }
  // Three separate questions for the state: being at the wall picks the community text, `inRange`
  // governs writing, and `readable` governs whether the notes are drawn. Don't fold them into one,
  // since a wall can be readable from outside its writing range.
  const atWall = s.atWall(wall);
  const inRange = s.canUseWall(wall);
  const readable = s.canReadWall(wall);
  const range = s.wallRange(wall);
  // Metres or not, both terms share one unit, and the floor at zero covers a user already inside.
  // With a range of 200 and a distance of 350 the shortfall is 150; at a distance of 120 it is 0.
  const shortfall = Math.max(0, s.distTo(wall.center) - range);
  // Newest first. `filter` returns a new array, so the in-place `sort` doesn't reorder the wall's
  // own list.
  const shown = wall.liveNotes
    .filter((n) => s.noteShown(n))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  // `shown` feeds the counter, the map marker and the empty message even when the wall can't be
  // read, while the grid draws `visible`. A community wall seen from afar can therefore say 4
  // notes and display none of them.
  const visible = readable ? shown : [];
  const limitReached = s.wallLimitReached;
  const community = wall.kind === WallKind.community;
  const line = kindLine(wall, s.wallSpotDisplayDays, s.wallDefaultDisplayDays);
  const status = wallStatus({ ended: wall.ended, readable, inRange, community, shortfall });
  // The button needs both range and a free slot in the day's limit. Its label is chosen separately
  // by `wallButtonLabel`, so change the two together.
  const enabled = inRange && !limitReached;
  return (
    <>
      <IonContent className="talvo-wall-page">
        <div className="talvo-wall-map">
          <RasterMapView center={wall.center} zoom={16.3} style={s.mapStyle} height="100%">
            <MapPoint point={wall.center} width={96} height={96}>
              <WallMarker
                count={shown.length}
                community={community}
                open={inRange}
                pulse={false}
                size={96}
              />
            </MapPoint>
            <MapPoint point={s.here} width={28} height={28}>
              <MeDot />
            </MapPoint>
          </RasterMapView>
          <span className="talvo-map-credit">© OpenStreetMap</span>
          <span className="talvo-wall-close">
            <CloseX />
          </span>
        </div>
        <div className="talvo-wall-header">
          <div className="talvo-wall-title-row">
            <h1 className="talvo-wall-name">{wall.name}</h1>
            <span className="talvo-wall-count" data-testid="wall-count">
              {tr(`${shown.length} notes`, `${shown.length} 則留言`)}
            </span>
          </div>
          {community && <CommunityNote atWall={atWall} />}
          {line !== '' && <div className="talvo-wall-kind">{line}</div>}
          {wall.kind === WallKind.place && (
            <div className="talvo-wall-kind">
              {tr(
                'Share what you see here today. Please be fair to the people who work here.',
                '分享你今天在這裡看到的，請就事論事，不做人身攻擊。',
              )}
            </div>
          )}
          <div
            className="talvo-wall-status"
            data-testid="wall-status"
            style={{ color: cssColor(status.color) }}
          >
            <Glyph name={status.icon} size={18} />
            <span>{status.text}</span>
          </div>
        </div>
        <div className="talvo-note-area">
          <div className="talvo-note-grid">
            {visible.map((n) => (
              <WallNoteCard key={n.id} note={n} wall={wall} compact={false} photoHeight={96} />
            ))}
          </div>
          {shown.length === 0 && (
            <div className="talvo-wall-empty">
              {wall.ended
                ? tr('No notes were left here.', '這面牆沒有留言。')
                : tr('No notes yet - be the first.', '還沒有人留言，當第一個吧。')}
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="talvo-wall-footer">
        <button
          type="button"
          className="talvo-wall-button"
          disabled={!enabled}
          onClick={() => void writeWallNote(ctx, wall)}
        >
          <Glyph name={wall.ended ? 'event_busy' : 'edit'} size={20} />
          <span>{wallButtonLabel(wall.ended, limitReached, inRange)}</span>
        </button>
        <div className="talvo-wall-limits">
          {community
            ? tr('Only people here can read community walls', '社區牆只有在現場的人看得到')
            : tr(
                'Anyone can read and reply - leave a note within ' + fmtDist(range),
                '任何人都能看和回覆，' + fmtDist(range) + ' 內才能留言',
              )}
        </div>
      </IonFooter>
    </>
  );
}

/** A note as a sticky note (or, compact, as a comment of the place sheet). */
export function WallNoteCard(props: {
  note: WallNote;
  wall: Wall;
  compact: boolean;
  photoHeight: number;
}) {
  // Reads the state without subscribing, so a card is refreshed when its parent renders again.
  // `WallScreen` does subscribe and passes new renders down.
  const s = AppState.instance;
  const ctx = useUiContext();
  const { note, wall } = props;
  // The distance still missing before this note opens; zero or less means it is open. The test
  // comes before the compact branch, so a locked note hides its body, photos and author in both
  // layouts.
  const locked = s.noteLockedBy(note);
  if (locked > 0) {
    return (
      <div className="talvo-note talvo-note-locked" data-testid="note-locked">
        <Glyph name="lock" size={26} color={mutedColor} />
        <div>
          {note.lockHint !== '' ? note.lockHint : tr('Walk closer to open', '走近一點才能打開')}
        </div>
        <div className="talvo-note-togo">
          {tr(fmtDist(locked) + ' to go', '還差 ' + fmtDist(locked))}
        </div>
      </div>
    );
  }
  // The comment layout is a separate component because it has hooks of its own, which could not be
  // called after the early return above.
  if (props.compact) {
    return (
      <NoteComment
        note={note}
        wall={wall}
        authorName={note.author.displayName}
        photoHeight={props.photoHeight}
      />
    );
  }
  // Goes through `noteColors` because the stored colour may lie outside the palette; indexing
  // `notePalette` directly could give undefined.
  const { paper, ink } = noteColors(note.color);
  return (
    <button
      type="button"
      className="talvo-note"
      data-testid="note-card"
      style={{ background: cssColor(paper) }}
      onClick={() => WallNoteCard._open(ctx, note, wall, note.author.displayName)}
    >
      {note.photos[0] !== undefined && (
        <PostImage photo={note.photos[0]} width="100%" height={props.photoHeight} radius={6} />
      )}
      {note.body !== '' && <div className="talvo-note-body">{note.body}</div>}
      <div className="talvo-note-footer" style={{ color: cssColor(ink) }}>
        <span className="talvo-note-who">
          {note.author.displayName} · {ago(note.createdAt)}
        </span>
        {note.replyCount > 0 && (
          <span className="talvo-note-meta">
            <Glyph name="chat_bubble_outline" size={13} /> {note.replyCount}
          </span>
        )}
        {note.likeCount > 0 && <span className="talvo-note-meta">❤ {note.likeCount}</span>}
      </div>
    </button>
  );
}

// Kept as a property on the component function and called from the card's click handler. The sheet
// gets a function that builds the thread, and the note and wall objects are captured as they were
// at the tap.
WallNoteCard._open = (ctx: UiContext, note: WallNote, wall: Wall, authorName: string): void => {
  void showClosableSheet(
    () => <NoteThread wall={wall} note={note} authorName={authorName} />,
    ctx,
    { maxHeight: 0.85 },
  );
};

/** Signs in, then opens the sheet that pins a new note; toasts when it was pinned. */
export async function writeWallNote(ctx: UiContext, wall: Wall): Promise<void> {
  // Sign-in may push pages and take a while, so the caller's context is checked again before a
  // sheet is opened on it.
  if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
  const result = await ctx.navigator.showSheet<boolean>(<WallNoteSheet wall={wall} />, {
    breakpoints: [0, 0.8],
    initialBreakpoint: 0.8,
  });
  // `WallNoteSheet` closes with `true` only after the note was accepted. Any other result, such as
  // the sheet being dismissed, ends here without a message.
  if (result === true) toast(tr('Pinned to the wall.', '已釘在留言牆上。'));
}

function WallNoteSheet({ wall }: { wall: Wall }) {
  const ctx = useUiContext();
  const close = useSheetClose();
  const draft = useDraft(ctx, { note: true });
  const { text, setText, photos, sending, setSending, field } = draft;
  // The first colour follows the number of notes on the wall, so successive notes start on
  // different colours: with 7 notes, 7 % 5 picks index 2. The initializer runs once, so notes
  // arriving later don't change the user's choice.
  const [color, setColor] = useState(() => wall.notes.length % 5);
  // Focus waits 300 ms after the sheet mounts. The cleanup cancels the timer, so closing the sheet
  // early leaves no late call behind.
  useEffect(() => {
    const t = setTimeout(() => field.current?.focus(), 300);
    return () => clearTimeout(t);
  }, [field]);
  // A note needs text or a photo; spaces and line breaks alone don't count. A photo without words
  // is enough.
  const empty = text.trim() === '' && photos.length === 0;
  // The assertion holds because the colour starts as a remainder of 5 and is later set only from
  // an index of the palette. Removing a palette entry would break this unless the `% 5` above
  // changes too.
  const { paper, ink } = notePalette[color]!;

  const send = async () => {
    setSending(true);
    // Null means the note was pinned; a string is a message ready to show. The catch block turns a
    // thrown error into the same form, so the code after it has one path for failures.
    let error: string | null;
    try {
      error = await AppState.instance.addWallNote(text, color, photos, wall);
    } catch (e) {
      debugLog('add wall note: ' + String(e));
      error = tr(
        "Couldn't post the note. Check your connection and try again.",
        '無法貼出便條，請確認網路後再試一次。',
      );
    }
    // The sheet can be gone before the reply arrives. A failure is still reported by toast,
    // because the user would otherwise believe the note was posted, but no state of the closed
    // sheet is touched.
    if (!ctx.mounted()) {
      if (error !== null) toast(error);
      return;
    }
    if (error === null) {
      // This `true` is what `writeWallNote` waits for before it shows its message. `sending` stays
      // set, so the button can't be pressed again while the sheet goes away.
      close(true);
      return;
    }
    // On failure the sheet stays open with text, colour and photos in place, ready for another
    // try.
    setSending(false);
    toast(error);
  };

  return (
    <div className="talvo-note-sheet">
      <h2>{tr('Leave a note on ' + wall.name, '在「' + wall.name + '」留言')}</h2>
      <div className="talvo-note-field" style={{ background: cssColor(paper) }}>
        <textarea
          ref={field}
          rows={Math.min(5, Math.max(3, text.split('\n').length))}
          value={text}
          disabled={sending}
          placeholder={tr('A line for whoever passes by next…', '寫給下一個經過的人…')}
          aria-label={tr('A line for whoever passes by next…', '寫給下一個經過的人…')}
          style={{ color: cssColor(ink) }}
          onChange={(e) => setText(cutChars(e.target.value, _noteMax))}
        />
        <div className="talvo-counter">{charCounter(text, _noteMax)}</div>
      </div>
      <div className="talvo-note-photo-row">
        {photos.length > 0 ? (
          <PhotoThumbs urls={photos} size={56} onRemove={sending ? undefined : draft.removePhoto} />
        ) : (
          <button
            type="button"
            className="talvo-text-button"
            disabled={sending}
            onClick={() => void draft.addPhoto()}
          >
            <Glyph name="add_a_photo_outlined" size={20} />
            {tr('Add a photo', '加入照片')}
          </button>
        )}
      </div>
      <div className="talvo-color-row">
        {notePalette.map((c, i) => (
          <button
            key={i}
            type="button"
            className="talvo-color-dot"
            aria-label={tr('Note colour ' + String(i + 1), '便利貼顏色 ' + String(i + 1))}
            aria-pressed={i === color}
            style={{
              background: cssColor(c.paper),
              border: i === color ? `3px solid ${cssColor(c.ink)}` : '1.5px solid #d5d9e0',
            }}
            onClick={() => !sending && setColor(i)}
          />
        ))}
      </div>
      <button
        type="button"
        className="talvo-wall-button"
        disabled={sending || empty}
        onClick={() => void send()}
      >
        {sending ? (
          <span className="talvo-spinner talvo-spinner-white" />
        ) : (
          tr('Pin it here', '釘在這裡')
        )}
      </button>
    </div>
  );
}

/** Closes the sheet this view is in with a result. */
function useSheetClose(): (result: unknown) => void {
  // The overlay is read as a hook during render, and the returned function can then be called from
  // any handler. Outside an overlay the call does nothing.
  const overlay = useOverlay();
  return (result) => overlay?.close(result);
}

function _canWrite(wall: Wall): boolean {
  // Replying needs the Supabase repository and a wall that hasn't ended. Distance is not part of
  // this test; callers ask `canReplyOnWall` for that, so they can explain the range instead of
  // hiding the controls.
  return AppState.instance.repository instanceof SupabaseRepository && !wall.ended;
}

function NoteThread(props: { wall: Wall; note: WallNote; authorName: string }) {
  // Subscribed, because `loadWallReplies` puts its result on the note and returns nothing used
  // here; the thread appears through a later render.
  const s = useNotifier(AppState.instance);
  const ctx = useUiContext();
  const close = useSheetClose();
  const { wall, note } = props;
  const draft = useDraft(ctx, { note: true });
  const { text, setText, sending, setSending } = draft;
  useEffect(() => {
    void s.loadWallReplies(note);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Null means the replies haven't been loaded yet, which is different from an empty list. Replies
  // the user has hidden or muted drop out through `noteShown`.
  const replies = note.thread === null ? null : note.thread.filter((r) => s.noteShown(r));
  const canWrite = _canWrite(wall);
  const canReply = s.canReplyOnWall(wall, note);
  // Until the thread is loaded the title uses the stored count. After that it counts the replies
  // really displayed, so with 5 stored and 1 hidden the number goes from 5 to 4.
  const n = replies === null ? note.replyCount : replies.length;
  const bottomInset = useSheetBottomInset();

  const mention = (reply: WallNote) => {
    const prefix = '@' + reply.author.displayName + ' ';
    const next = text.startsWith(prefix) ? text : cutChars(prefix + text, _noteMax);
    setText(next);
    focusAtEnd(draft.field);
  };

  const send = async () => {
    // Guards against a second send while the first is under way, whatever triggers it.
    if (sending) return;
    setSending(true);
    // Passes a copy of the photo list, so later changes to the draft can't alter what is being
    // sent. The result is null on success or a message to show.
    const error = await s.addWallReply(wall, note, text, [...draft.photos]);
    if (!ctx.mounted()) return;
    setSending(false);
    // The draft is cleared only on success. After a failure the text and photos remain, so the
    // user can send again. The thread stays open in both cases.
    if (error === null) {
      setText('');
      draft.setPhotos(() => []);
    } else {
      toast(error);
    }
  };

  return (
    <div className="talvo-thread" data-testid="note-thread">
      <div className="talvo-thread-note">
        <ProfileLink author={note.author}>
          <UserAvatar author={note.author} size={40} />
        </ProfileLink>
        <div className="talvo-thread-main">
          <div>
            <ProfileLink author={note.author}>
              <b>{props.authorName}</b>
            </ProfileLink>{' '}
            <span className="talvo-muted">· {ago(note.createdAt)}</span>
          </div>
          {note.photos.length > 0 && <PhotoThumbs urls={note.photos} size={120} />}
          {note.body !== '' && <div className="talvo-thread-body">{note.body}</div>}
        </div>
        <LikeButton liked={note.likedBy} onLike={() => void s.toggleLike(note)} />
        <NoteMenuButton note={note} onDone={() => close(undefined)} />
      </div>
      <hr className="talvo-divider" />
      <div className="talvo-section-title">{tr(`Replies (${n})`, `回覆（${n}）`)}</div>
      {replies === null && note.replyCount >= 1 ? (
        <div className="talvo-center">
          <span className="talvo-spinner" />
        </div>
      ) : replies === null || replies.length === 0 ? (
        <div className="talvo-muted talvo-pad">{tr('No replies yet.', '還沒有人回覆。')}</div>
      ) : (
        replies.map((r) => (
          <ReplyRow
            key={r.id}
            ownerId={null}
            highlighted={false}
            reply={r}
            avatarSize={40}
            onReply={canWrite && canReply ? () => mention(r) : null}
          />
        ))
      )}
      {canWrite && (
        <div className="talvo-thread-bar" style={{ paddingBottom: 8 + bottomInset }}>
          {canReply ? (
            <DraftFields
              draft={draft}
              ctx={ctx}
              hint={tr('Write a reply…', '寫下回覆……')}
              maxLength={_noteMax}
              thumbSize={56}
              onSend={() => void send()}
            />
          ) : (
            <div className="talvo-muted">
              {tr(
                'Come within ' + fmtDist(wall.radius) + ' of this community wall to reply.',
                '要在這面社區牆 ' + fmtDist(wall.radius) + ' 內才能回覆。',
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** The verified mark of a place's owner. */
export function ShopOwnerTag() {
  return (
    <span className="talvo-shop-tag" style={{ color: cssColor(0xff0e7490) }}>
      <Glyph name="verified" size={14} />
      {tr('Shop', '店家')}
    </span>
  );
}

/** One reply of a note's thread. */
export function ReplyRow(props: {
  /**
   * Account id of the place's owner, compared with the reply's author to show the shop tag. Null,
   * as the thread sheet passes it, means no tag is drawn.
   */
  ownerId: string | null;
  highlighted: boolean;
  reply: WallNote;
  avatarSize: number;
  /**
   * Null removes the Reply button. The action row is then drawn only if there are likes, with a
   * narrow spacer where the button would be.
   */
  onReply: (() => void) | null;
}) {
  // Not subscribed to the state. `NoteThread` and `NoteComment`, which draw these rows, are, so a
  // like or a hidden reply shows up through their render.
  const s = AppState.instance;
  const { reply } = props;
  return (
    <div
      className="talvo-reply-row"
      data-testid="wall-reply"
      style={{ background: props.highlighted ? '#f1f3f5' : undefined }}
    >
      <ProfileLink author={reply.author}>
        <UserAvatar author={reply.author} size={props.avatarSize} />
      </ProfileLink>
      <div className="talvo-thread-main">
        <div>
          <ProfileLink author={reply.author}>
            <b>{reply.author.displayName}</b>
          </ProfileLink>{' '}
          <span className="talvo-muted">· {ago(reply.createdAt)}</span>{' '}
          {props.ownerId !== null && props.ownerId === reply.author.id && <ShopOwnerTag />}
        </div>
        {reply.body !== '' && <div>{reply.body}</div>}
        {reply.photos.length > 0 && <PhotoThumbs urls={reply.photos} size={88} />}
        {(props.onReply !== null || reply.likeCount > 0) && (
          <div className="talvo-reply-actions">
            {props.onReply !== null ? (
              <button type="button" className="talvo-link" onClick={props.onReply}>
                {tr('Reply', '回覆')}
              </button>
            ) : (
              <span style={{ width: 30 }} />
            )}
            {reply.likeCount > 0 && (
              <span style={{ color: cssColor(0xffe0245e) }}>❤ {reply.likeCount}</span>
            )}
          </div>
        )}
      </div>
      <LikeButton liked={reply.likedBy} onLike={() => void s.toggleLike(reply)} />
      <NoteMenuButton note={reply} onDone={null} />
    </div>
  );
}

/** The "More" menu of a note or a reply: copy, delete, hide, mute and report. */
export function NoteMenuButton({ note, onDone }: { note: WallNote; onDone: (() => void) | null }) {
  const ctx = useUiContext();
  const s = AppState.instance;
  // Without the Supabase repository there is no menu, and an empty span takes the button's place
  // in the row.
  if (!(s.repository instanceof SupabaseRepository)) return <span />;
  const menu = async () => {
    // The user's own notes carry the author id 'me'. That decides between Delete and the set of
    // hide, mute and report; nobody is offered both.
    const mine = note.author.id === 'me';
    const name = note.author.displayName;
    const entries: MenuEntry[] = [];
    // A note made of photos alone has no text to copy, so the entry is left out.
    if (note.body !== '')
      entries.push(menuItem('content_copy', tr('Copy text', '複製文字'), 'copy'));
    if (mine) {
      entries.push(menuItem('delete_outline', tr('Delete', '刪除留言'), 'delete', true));
    } else {
      entries.push(
        menuItem('visibility_off_outlined', tr('Hide this', '隱藏這則留言'), 'hide'),
        menuItem(
          'volume_off_outlined',
          tr("Don't show " + name + "'s content", '不看 ' + name + ' 的內容'),
          'mute',
        ),
        menuItem('flag_outlined', tr('Report', '檢舉留言'), 'report', true),
      );
    }
    const key = await showMenu(ctx, entries);
    // An undefined key means the menu was closed without a choice. The mounted check matters as
    // well, since the cases below may open dialogs on this context.
    if (key === undefined || !ctx.mounted()) return;
    let message: string;
    switch (key) {
      case 'copy':
        await clipboard().writeText(note.body);
        toast(tr('Copied.', '已複製。'));
        // Returns instead of breaking out of the switch, so `onDone` isn't called and a thread
        // stays open after its text was copied.
        return;
      case 'delete': {
        const yes = await confirmDialog(
          ctx,
          '',
          tr('Delete this note? This cannot be undone.', '要刪除這則留言嗎？刪除後無法復原。'),
          tr('Delete', '刪除'),
        );
        // Stops if the user declines or the deletion reports false. In both cases the "Deleted."
        // message and `onDone` are skipped, so the thread stays open.
        if (!yes || !(await s.deleteWallNote(note))) return;
        message = tr('Deleted.', '已刪除。');
        break;
      }
      case 'hide':
        s.hideNote(note);
        message = tr(
          'Hidden. You can show it again in Me → Hidden & muted.',
          '已隱藏。可在「我的 → 隱藏與靜音」恢復。',
        );
        break;
      case 'mute':
        // Mutes by author id; the name is passed along with it. This affects the author's content
        // as a whole, unlike `hideNote`, which takes this one note.
        s.mute(note.author.id, name);
        message = tr(
          "You won't see " + name + "'s content. They aren't told.",
          '你不會再看到 ' + name + ' 的內容，對方不會知道。',
        );
        break;
      case 'report': {
        // Reporting is the one entry here that asks for sign-in first. Giving up on sign-in ends
        // the action quietly.
        if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
        const reason = await askReportReason(ctx, tr('Report note', '檢舉留言'));
        if (reason === null) return;
        // A special answer of the reason dialog: the user chose just to hide the note. It is
        // hidden locally and no report is sent.
        if (reason === '__hide__') {
          s.hideNote(note);
          message = tr('Hidden.', '已隱藏。');
          break;
        }
        // False means the report did not go through, so the thank-you message must not appear.
        if (!(await s.reportWallNote(note, reason))) return;
        message = tr(
          'Thanks. The note is hidden for you, and our moderators will review it.',
          '謝謝，這則留言已對你隱藏，管理員會審查。',
        );
        break;
      }
      default:
        return;
    }
    toast(message);
    // Reached after delete, hide, mute or report, when the note should leave the user's view. The
    // thread sheet uses it to close itself; replies and place comments pass null and simply stay
    // where they are.
    onDone?.();
  };
  return (
    <button
      type="button"
      className="talvo-icon-button"
      aria-label={tr('More', '更多')}
      title={tr('More', '更多')}
      onClick={() => void menu()}
    >
      <Glyph name="more_horiz" size={20} color={mutedColor} />
    </button>
  );
}

/** A note of the place sheet as a comment, its replies folded under it. */
export function NoteComment(props: {
  note: WallNote;
  wall: Wall;
  authorName: string;
  photoHeight: number;
}) {
  // Subscribed on its own, so loaded replies and new likes appear even if the surrounding sheet
  // doesn't render again.
  const s = useNotifier(AppState.instance);
  const ctx = useUiContext();
  const { note, wall } = props;
  const [expanded, setExpanded] = useState(false);
  // Marks what the open composer is answering: null for nothing, an empty string for the note
  // itself, or the id of a reply. It drives the grey highlight, so the empty string must not be
  // treated as null.
  const [replyingTo, setReplyingTo] = useState<string | null>(null);
  const replies = note.thread === null ? null : note.thread.filter((r) => s.noteShown(r));
  // Uses the stored count while the replies are folded and not yet loaded, then the number of
  // replies that may be shown. At zero the whole fold, including its button, disappears.
  const count = replies === null ? note.replyCount : replies.length;
  const pid = wall.pid;
  // The owner is known only for walls tied to a place whose details are at hand; otherwise this is
  // null and no shop tag appears on the note or its replies.
  const owner = pid === null ? null : (s.placeFixes.info.get(pid)?.owner ?? null);
  const canWrite = _canWrite(wall);

  // Starts loading and unfolds at once, without waiting. A spinner stands in while the thread is
  // still null. Unfolding again later asks for the replies again.
  const show = () => {
    void s.loadWallReplies(note);
    setExpanded(true);
  };

  const compose = async (to?: WallNote) => {
    // The range is tested at the tap, so the Reply button stays visible from afar and answers with
    // the distance needed. The thread sheet shows the same rule as fixed text instead.
    if (!s.canReplyOnWall(wall, note)) {
      toast(
        tr(
          'Come within ' + fmtDist(wall.radius) + ' of this wall to reply.',
          '要在 ' + fmtDist(wall.radius) + ' 內才能回覆。',
        ),
      );
      return;
    }
    const toName = to ? to.author.displayName : props.authorName;
    setReplyingTo(to ? to.id : '');
    const prefill = to ? '@' + to.author.displayName + ' ' : '';
    // Waits until the composer closes. The highlight set above stays on for that time, showing
    // which entry is being answered.
    const sent = await showReplyComposer(
      ctx,
      prefill,
      (text, photos) => s.addWallReply(wall, note, text, photos),
      toName,
    );
    // The comment may have been removed while the composer was open, so its state is left alone in
    // that case.
    if (!ctx.mounted()) return;
    setReplyingTo(null);
    // After a reply was sent, the replies are fetched and unfolded so the user can see the thread.
    // Cancelling leaves the fold as it was.
    if (sent) show();
  };

  return (
    <div className="talvo-comment" data-testid="note-comment">
      <div
        className="talvo-reply-row"
        style={{ background: replyingTo === '' ? '#f1f3f5' : undefined }}
      >
        <ProfileLink author={note.author}>
          <UserAvatar author={note.author} size={40} />
        </ProfileLink>
        <div className="talvo-thread-main">
          <div>
            <ProfileLink author={note.author}>
              <b>{props.authorName}</b>
            </ProfileLink>{' '}
            <span className="talvo-muted">· {ago(note.createdAt)}</span>{' '}
            {owner !== null && owner === note.author.id && <ShopOwnerTag />}
          </div>
          {note.photos[0] !== undefined && (
            <button
              type="button"
              className="talvo-thumb-open"
              onClick={() => void showPhotos(ctx, note.photos, 0)}
            >
              <PostImage
                photo={note.photos[0]}
                width="100%"
                height={props.photoHeight}
                radius={8}
              />
            </button>
          )}
          {note.body !== '' && <div>{note.body}</div>}
          <div className="talvo-reply-actions">
            {canWrite && (
              <button type="button" className="talvo-link" onClick={() => void compose()}>
                {tr('Reply', '回覆')}
              </button>
            )}
            {note.likeCount > 0 && (
              <span style={{ color: cssColor(0xffe0245e) }}>❤ {note.likeCount}</span>
            )}
          </div>
        </div>
        <LikeButton liked={note.likedBy} onLike={() => void s.toggleLike(note)} />
        <NoteMenuButton note={note} onDone={null} />
      </div>
      {count > 0 && (
        <div className="talvo-comment-replies">
          {expanded ? (
            <>
              {replies === null ? (
                <span className="talvo-spinner" />
              ) : (
                replies.map((r) => (
                  <ReplyRow
                    key={r.id}
                    ownerId={owner}
                    highlighted={replyingTo === r.id}
                    reply={r}
                    avatarSize={30}
                    onReply={canWrite ? () => void compose(r) : null}
                  />
                ))
              )}
              <button type="button" className="talvo-link" onClick={() => setExpanded(false)}>
                <Glyph name="keyboard_arrow_up" size={18} />
                {tr('Hide replies', '收起回覆')}
              </button>
            </>
          ) : (
            <button type="button" className="talvo-link" onClick={show}>
              <Glyph name="keyboard_arrow_down" size={18} />
              {tr(`View ${count} ${count === 1 ? 'reply' : 'replies'}`, `查看 ${count} 則回覆`)}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** A small sheet to answer a note or one of its replies; true when a reply was sent. */
export async function showReplyComposer(
  ctx: UiContext,
  prefill: string,
  onSend: (text: string, photos: string[]) => Promise<string | null>,
  toName: string,
): Promise<boolean> {
  const result = await ctx.navigator.showSheet<boolean>(
    <ReplyComposer toName={toName} prefill={prefill} maxLength={_noteMax} onSend={onSend} />,
    { breakpoints: [0, 0.45], initialBreakpoint: 0.45, className: 'talvo-faint-scrim' },
  );
  // Cancel closes with false, and a dismissed sheet need not give a boolean at all; comparing with
  // `true` turns both into false.
  return result === true;
}

function ReplyComposer(props: {
  toName: string;
  prefill: string;
  maxLength: number;
  /**
   * Sends the reply and resolves to null on success or to a message for the user. The composer
   * knows nothing of walls or notes; `NoteComment` binds those in the function it passes.
   */
  onSend: (text: string, photos: string[]) => Promise<string | null>;
}) {
  const ctx = useUiContext();
  const close = useSheetClose();
  // The prefill is the draft's starting text. It counts towards `maxLength` like anything the user
  // types.
  const draft = useDraft(ctx, { note: true }, props.prefill);
  const { text, sending, setSending, field } = draft;
  useEffect(() => {
    // The caret goes to the end so typing continues after the mention instead of in front of it.
    // The timer is cancelled if the sheet closes within the 300 ms.
    const t = setTimeout(() => focusAtEnd(field), 300);
    return () => clearTimeout(t);
  }, [field]);
  const send = async () => {
    if (sending) return;
    setSending(true);
    const error = await props.onSend(text, [...draft.photos]);
    // If the sheet was closed during the send, nothing more happens here: no toast and no result,
    // so the caller doesn't treat it as sent.
    if (!ctx.mounted()) return;
    setSending(false);
    // Closing with `true` is what makes `showReplyComposer` report a sent reply. With a message
    // the sheet stays open and keeps the draft for another try.
    if (error === null) close(true);
    else toast(error);
  };
  return (
    <div className="talvo-composer">
      <div className="talvo-composer-head">
        <span className="talvo-ellipsis">
          {tr('Replying to ', '正在回覆 ')}
          <b>{props.toName}</b> ·
        </span>
        <button type="button" className="talvo-link" onClick={() => close(false)}>
          {tr('Cancel', '取消')}
        </button>
      </div>
      <DraftFields
        draft={draft}
        ctx={ctx}
        hint={tr('Write a reply…', '寫下回覆……')}
        maxLength={props.maxLength}
        thumbSize={64}
        onSend={() => void send()}
      />
    </div>
  );
}
