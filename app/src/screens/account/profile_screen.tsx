// One person's page: the own profile from the app's state, or another
// person's as the backend shows it to this user, with the friend button and
// the block menu.
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { badges } from '../../state/rewards';
import { Account, Gender, genderLabel, ProfileVisibility } from '../../data/people/account';
import { Friends, Person, Relation } from '../../data/people/friends';
import { ago } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { isJsonObject, type JsonObject, jsonText } from '../../domain/models_json';
import { Author, Mood, type Post } from '../../domain/models_posts';
import { debugLog } from '../../platform/debug_log';
import { toast } from '../../platform/messenger';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { BadgeIcon } from '../../widgets/badge_icon';
import { MaterialIcon } from '../../widgets/material_icon';
import { PageHeader } from '../page_header';
import { EmptyNote, SectionLabel, twoLines } from '../../widgets/common';
import { myPhoto, ProfilePhoto, UserAvatar } from './avatar_views';
import { confirmBlock, confirmUnfriend, FriendButton } from '../friends';
import { loadEditProfileScreen, loadMyQrScreen, loadPostDetailScreen } from '../screen_loaders';
import { editStatus, StatusLine } from './status_sheet';
import { pageContext, type UiContext } from '../../widgets/ui_context';

const _grey = '#5b6779';
/**
 * Checks the shape loosely: 36 characters, each a lower-case hex digit or a hyphen, wherever the
 * hyphens stand. ProfileScreen asks the backend only for ids that match.
 */
const _uuid = /^[0-9a-f-]{36}$/;

/** A profile record's colour: opaque, from the low 24 bits; unreadable gives the brand teal. */
export function recordColor(value: unknown): number {
  // A missing value becomes empty text, which fails the hex test below and so takes the default
  // colour.
  const hex = (value === undefined || value === null ? '' : jsonText(value)).replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(hex)) return 0xff087f7c;
  // The mask drops any alpha digits and the OR sets full opacity: "#801A2B3C" gives 0xff1a2b3c.
  // Bitwise results are signed 32-bit numbers in JavaScript, so without >>> 0 the colour would
  // come out negative.
  return (0xff000000 | (parseInt(hex, 16) & 0xffffff)) >>> 0;
}

/**
 * Gives null for anything but parseable text, so callers can fall back with ?? and never hold an
 * invalid Date.
 */
function _time(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t);
}

/**
 * Accepts real finite numbers only; the text "5" gives null. Zero passes through, and since
 * callers use ?? rather than ||, a count of 0 is kept.
 */
function _num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The common shape of a line in the post list, whether it comes from a post held by the app or
 * from a backend record.
 */
interface _Row {
  id: string;
  body: string;
  at: Date;
  likes: number;
  replies: number;
  /**
   * True when the row came from the profile record, in which case _openPost fetches the post
   * before showing it.
   */
  remote: boolean;
}

/**
 * Reduces the likes and the replies to their counts, which is all the list shows.
 */
function _liveRow(p: Post): _Row {
  return {
    id: p.id,
    body: p.body,
    at: p.createdAt,
    likes: p.likes.size,
    replies: p.replies.length,
    remote: false,
  };
}

/**
 * Each field has a fallback, so a malformed entry still gives a usable row: a missing body becomes
 * empty and is listed as "(photo)", an unreadable time becomes now, and unreadable counts become
 * 0.
 */
function _remoteRow(e: JsonObject): _Row {
  return {
    id: jsonText(e.id),
    body: typeof e.body === 'string' ? e.body : '',
    at: _time(e.at) ?? new Date(),
    likes: _num(e.likes) ?? 0,
    replies: _num(e.replies) ?? 0,
    remote: true,
  };
}

/**
 * Opens a post by id. The navigator is taken before the first await, so the later push uses the
 * one the tap started with.
 */
async function _openPost(ctx: UiContext, row: _Row): Promise<void> {
  const navigator = ctx.navigator;
  const { PostDetailScreen } = await loadPostDetailScreen();
  if (row.remote) {
    // The post may have gone since the record was loaded. A null result ends with a message
    // instead of opening the detail page.
    const post = await AppState.instance.fetchPost(row.id);
    if (!post) {
      toast(tr('That post is no longer there.', '這則貼文已不存在。'));
      return;
    }
  }
  await navigator.push(<PostDetailScreen postId={row.id} />);
}

/**
 * Runs a friend action and reports the outcome. The success message waits for the action to
 * finish; a failure is logged, shown as a general message and not thrown again, so menu needs no
 * catch of its own.
 */
async function _act(action: () => Promise<unknown>, done: string): Promise<void> {
  try {
    await action();
    toast(done);
  } catch (e) {
    debugLog('profile action: ' + String(e));
    toast(
      tr(
        "Couldn't do that right now. Check your connection and try again.",
        '目前無法完成，請確認網路後再試一次。',
      ),
    );
  }
}

/**
 * Draws one page from two sources. The own profile comes from the account and app state; another
 * person's comes from a backend record, with the passed author and the posts already held filling
 * in until it arrives or when it can't be loaded. The values below merge the two, so the markup
 * mostly doesn't need to know which one was used.
 */
export function ProfileScreen({ author }: { author?: Author }) {
  const state = useNotifier(AppState.instance);
  const account = useNotifier(Account.instance);
  const friends = useNotifier(Friends.instance);
  const page = usePage();
  const ctx = pageContext(page);
  // Opening without an author means the own page, as does the id "me".
  const own = !author || author.id === 'me';
  const [record, setRecord] = useState<JsonObject | null>(null);
  const id = author?.id ?? '';
  // The own page and ids that aren't uuid-shaped are never requested; they are drawn from local
  // data alone.
  const loads = !own && _uuid.test(id);
  // Starts true when a request will follow, so the first frame shows the spinner rather than the
  // note about having no posts.
  const [loading, setLoading] = useState(loads);
  const [failed, setFailed] = useState(false);

  // Sets state only once the answer is in, and leaves the loading and failed flags alone at the
  // start. The first run relies on their initial values; a retry goes through load, which resets
  // them.
  const fetchRecord = useCallback(() => {
    if (!loads) return;
    account.profileView(id).then(
      (r) => {
        // An answer that arrives after the page was closed is dropped.
        if (page && !page.isShown()) return;
        setRecord(r);
        setLoading(false);
      },
      (e: unknown) => {
        // Logged before the check below, so a failure is recorded even when the page has gone.
        debugLog('profile view: ' + String(e));
        if (page && !page.isShown()) return;
        setLoading(false);
        setFailed(true);
      },
    );
  }, [loads, id, account, page]);
  // Runs after the first render, and again if the id or another dependency of fetchRecord changes.
  useEffect(fetchRecord, [fetchRecord]);
  // The retry behind the Try again button. Clearing failed first takes the error block away, and
  // the spinner can show during the new request.
  const load = () => {
    setLoading(true);
    setFailed(false);
    fetchRecord();
  };

  const profile = own ? account.profile : null;
  const onboarded = profile?.onboarded === true;
  // The own name falls back to the one in the app state while there is no profile. For others the
  // record's name wins once it is text, and until then the author's name is shown.
  const name = own
    ? (profile?.displayName ?? state.myName)
    : typeof record?.name === 'string'
      ? record.name
      : author.displayName;
  // Either source is enough to mark an automated account, so the label can appear before the
  // record loads.
  const bot = !own && (record?.bot === true || author.bot);
  // Counts as visible until a record is there, so the private notice doesn't flash up during
  // loading. Once it is, nothing but an exact true opens the profile.
  const visible = own || !record || record.visible === true;
  const statusText = own ? (profile?.statusText ?? '') : jsonText(record?.status ?? '');
  // The record's mood is matched against the known values; one this app doesn't know becomes null
  // instead of being passed on.
  const statusMood = own
    ? (profile?.statusMood ?? null)
    : (Object.values(Mood).find((m) => m === record?.status_mood) ?? null);
  const statusAt = own ? (profile?.statusAt ?? null) : _time(record?.status_at);
  // The own gender follows the showGender setting here as well, so the owner sees the page without
  // it when it is switched off.
  const gender = own
    ? profile?.showGender && profile.gender
      ? profile.gender
      : null
    : (Object.values(Gender).find((g) => g === record?.gender) ?? null);
  // For another person these are the live posts the app already holds, which may be fewer than the
  // record lists.
  const livePosts = own
    ? state.myPosts.filter((p) => p.live)
    : state.posts.filter((p) => p.live && p.author.id === id);
  // Null means the record has no list, and the local posts are used instead. An empty list is kept
  // as it is, so it shows no posts rather than falling back. Entries that aren't objects are
  // skipped.
  const remote =
    !own && Array.isArray(record?.posts) ? record.posts.filter(isJsonObject).map(_remoteRow) : null;
  // Without a count in the record, the likes on the live posts held here are added up: posts with
  // 2 and 3 likes give 5.
  const likes = own
    ? state.likesReceived
    : (_num(record?.likes) ?? livePosts.reduce((n, p) => n + p.likes.size, 0));
  // Null when the record gives no number, which hides the Friends count instead of showing 0.
  const friendCount = own ? friends.friends.length : _num(record?.friends);
  // The first three earned badges, in the order of the badges list. On another person's page the
  // list is empty, which hides the section.
  const earned = own ? badges.filter((b) => state.rewards.has(b.id)).slice(0, 3) : [];
  const color = record ? recordColor(record.color) : (author?.color ?? 0xff087f7c);
  // Null for the own page and for automated accounts, which takes away the menu, the friend button
  // and the blocked state in one go. The relation passed here is a filler: this screen asks
  // friends.relationTo for the real one.
  const person =
    own || bot
      ? null
      : new Person(id, name, record ? (_num(record.avatar) ?? null) : null, color, Relation.none);
  // Read again on each render, so blocking or unblocking through the menu switches the page once
  // Friends notifies.
  const blocked = person !== null && friends.relationTo(person.id) === Relation.blocked;
  const rows = remote ?? livePosts.map(_liveRow);

  // Reads the relation when the menu opens, so the choices fit the current state: Remove friend
  // appears for friends only, and Block and Unblock replace each other. Closing the menu without a
  // choice does nothing.
  const menu = async (p: Person) => {
    const isFriend = friends.relationTo(p.id) === Relation.friend;
    const isBlocked = friends.relationTo(p.id) === Relation.blocked;
    const choice = await ctx.navigator.showActionSheet<'unfriend' | 'block' | 'unblock'>({
      buttons: [
        ...(isFriend ? [{ text: tr('Remove friend', '刪除好友'), value: 'unfriend' as const }] : []),
        isBlocked
          ? { text: tr('Unblock', '解除封鎖'), value: 'unblock' as const }
          : { text: tr('Block', '封鎖'), value: 'block' as const, role: 'destructive' as const },
      ],
    });
    if (choice === 'block') await confirmBlock(ctx, p);
    else if (choice === 'unblock') {
      await _act(() => friends.unblock(p), tr('Unblocked.', '已解除封鎖。'));
    } else if (choice === 'unfriend' && ctx.mounted()) {
      // Removing asks once more, and a refusal changes nothing. The mounted check above keeps that
      // question from opening on a page that was closed while the menu was up.
      if (await confirmUnfriend(ctx, p)) {
        await _act(() => friends.remove(p), tr('Removed from friends.', '已刪除好友。'));
      }
    }
  };

  // Three cases in order: the own photo once a profile exists, the plain avatar while there is no
  // record, and the record's photo. On a hidden profile the photo is withheld, but the avatar and
  // colour are still passed.
  const picture =
    own && profile ? (
      myPhoto(96)
    ) : !record ? (
      <UserAvatar author={own ? state.me : author} size={96} />
    ) : (
      <ProfilePhoto
        photo={visible && typeof record.photo === 'string' ? record.photo : null}
        avatar={_num(record.avatar) ?? 0}
        color={color}
        size={96}
        own={false}
      />
    );

  // The header buttons. The menu needs a person and the edit button needs the own, onboarded
  // profile, so the two never appear together. The edit screen's code is loaded on the tap, before
  // the push.
  const end = (
    <>
      {person && (
        <IonButton aria-label={tr('More', '更多')} onClick={() => void menu(person)}>
          <MaterialIcon name="more_vert" />
        </IonButton>
      )}
      {own && onboarded && (
        <IonButton
          aria-label={tr('Edit profile', '編輯個人資料')}
          title={tr('Edit profile', '編輯個人資料')}
          onClick={() =>
            void loadEditProfileScreen().then(({ EditProfileScreen }) =>
              ctx.navigator.push(<EditProfileScreen />),
            )
          }
        >
          <MaterialIcon name="edit" />
        </IonButton>
      )}
    </>
  );

  // The order of the cases below the head matters. The load error comes first, but not for a
  // blocked person, who gets the blocked note even if the request failed. A visible or blocked
  // profile then shows the counts and posts, and what remains is the private notice.
  return (
    <>
      <PageHeader title={own ? tr('My profile', '我的個人頁') : name} end={end} />
      <IonContent>
        <div style={{ textAlign: 'center', padding: '20px 16px 0' }} data-testid="profile-head">
          <div>{picture}</div>
          <div style={{ fontSize: 22, fontWeight: 800, marginTop: 8 }} data-testid="profile-name">
            {name}
          </div>
          {gender && visible && <div style={{ color: _grey }}>{genderLabel(gender)}</div>}
          {bot && (
            <span style={_pill}>{tr('Automated account', '自動帳號')}</span>
          )}
          {visible && !bot && (
            <StatusLine
              text={statusText}
              mood={statusMood}
              at={statusAt}
              centered
              onTap={own && onboarded ? () => void editStatus(ctx) : undefined}
            />
          )}
          {bot && author?.via && (
            <div style={{ color: _grey }}>
              {tr(`Posts open data from ${author.via}`, `發布 ${author.via} 的公開資料`)}
            </div>
          )}
          {own && onboarded && profile && (
            <div style={{ color: _grey, fontSize: 12, marginTop: 4 }}>{_visibilityLine(profile.visibility)}</div>
          )}
          {person && (
            <div style={{ marginTop: 10 }}>
              <FriendButton person={person} linkOnly={record?.requests === 'link_only'} />
            </div>
          )}
        </div>
        {failed && !record && !blocked ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <MaterialIcon name="cloud_off" size={40} color={0xff8a94a6} />
            <div style={{ fontWeight: 700 }}>{tr("Couldn't load this profile.", '無法載入個人資料。')}</div>
            <div style={{ color: _grey }}>
              {tr('Check your connection and try again.', '請確認網路後再試一次。')}
            </div>
            <IonButton fill="outline" onClick={load}>
              <MaterialIcon name="refresh" size={18} style={{ marginRight: 6 }} />
              {tr('Try again', '重試')}
            </IonButton>
          </div>
        ) : visible || blocked ? (
          <>
            <div style={{ display: 'flex', margin: '20px 0 8px' }} data-testid="profile-counts">
              <Stat value={remote ? remote.length : livePosts.length} label={tr('Live posts', '進行中貼文')} />
              <Stat value={likes} label={tr('Likes', '獲讚')} />
              {friendCount !== null && <Stat value={friendCount} label={tr('Friends', '好友')} />}
            </div>
            {earned.length > 0 && (
              <>
                <SectionLabel text={tr('Badges', '勳章')} />
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: '0 16px' }}>
                  {earned.map((b) => (
                    <div key={b.id} style={{ textAlign: 'center', width: 64 }}>
                      <BadgeIcon badge={b} size={44} locked={false} />
                      <div style={{ fontSize: 12 }}>{tr(b.en, b.zh)}</div>
                    </div>
                  ))}
                </div>
              </>
            )}
            {own && onboarded && (
              <div style={{ textAlign: 'center', marginTop: 12 }}>
                <IonButton
                  fill="outline"
                  onClick={() =>
                    void loadMyQrScreen().then(({ MyQrScreen }) => ctx.navigator.push(<MyQrScreen />))
                  }
                >
                  <MaterialIcon name="qr_code" size={18} style={{ marginRight: 6 }} />
                  {tr('My QR code', '我的 QR Code')}
                </IonButton>
              </div>
            )}
            <SectionLabel text={tr('Posts', '貼文')} />
            {loading ? (
              <div style={{ textAlign: 'center', padding: 16 }}>
                <IonSpinner />
              </div>
            ) : blocked ? (
              <EmptyNote
                title={tr('You blocked this person.', '你已封鎖這個人。')}
                body={tr("You don't see each other's posts.", '你們看不到彼此的貼文。')}
              />
            ) : rows.length > 0 ? (
              <IonList lines="full">
                {rows.map((r) => (
                  <IonItem key={r.id} button detail={false} onClick={() => void _openPost(ctx, r)}>
                    <IonLabel>
                      <div style={twoLines}>{r.body === '' ? tr('(photo)', '（照片）') : r.body}</div>
                      <p>
                        {ago(r.at)} · ❤ {r.likes} · {r.replies}
                        {tr(' replies', ' 則回覆')}
                      </p>
                    </IonLabel>
                  </IonItem>
                ))}
              </IonList>
            ) : (
              <EmptyNote
                title={tr('No live posts right now.', '目前沒有進行中的貼文。')}
                body={own ? tr("Expired posts don't show here.", '已過期的貼文不會出現在這裡。') : ''}
              />
            )}
          </>
        ) : (
          <div style={{ textAlign: 'center', padding: 24 }} data-testid="profile-private">
            <MaterialIcon name="lock" size={40} color={0xff8a94a6} />
            <div style={{ fontWeight: 700 }}>{tr("This profile isn't public.", '對方的個人資料沒有公開。')}</div>
            <div style={{ color: _grey }}>
              {tr(
                'Their photo, status and posts show only to the people they choose.',
                '照片、心情和貼文只給對方選擇的人看。',
              )}
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * Has no default branch, so under strict checking the compiler reports a visibility value added
 * later without a line of text here.
 */
function _visibilityLine(v: ProfileVisibility): string {
  switch (v) {
    case ProfileVisibility.public:
      return tr('Everyone can see your profile', '你的個人資料：公開');
    case ProfileVisibility.friends:
      return tr('Only friends can see your profile', '你的個人資料：只給好友');
    case ProfileVisibility.private:
      return tr('Only you can see your profile', '你的個人資料：不公開');
  }
}

/**
 * Takes an equal share of the row, so the counts stay evenly spread whether two or three of them
 * are shown.
 */
function Stat({ value, label }: { value: number; label: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: 20, fontWeight: 800 }}>{value}</div>
      <div style={{ fontSize: 12, color: _grey }}>{label}</div>
    </div>
  );
}

const _pill = {
  display: 'inline-block',
  color: _grey,
  background: '#f1f3f5',
  borderRadius: 999,
  padding: '2px 10px',
  fontSize: 12,
  marginTop: 6,
} as const;
