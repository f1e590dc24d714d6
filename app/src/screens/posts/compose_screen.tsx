// The page on which a map post is written: text, photos, a mood, who sees it,
// the wall pin, blur and how long it stays. The posting rules live in
// AppState.createPost; this page hands it the finished draft.
import { useRef, useState } from 'react';
import { distanceM, fmtDist, type GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { Mood, moodInfo } from '../../domain/models_posts';
import { charCounter, cutChars } from '../../domain/text_limit';
import { cssColor } from '../../domain/colors';
import { useBackAction } from '../../platform/back_action';
import { toast } from '../../platform/messenger';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState, LocStatus } from '../../state/app_state';
import { Glyph, PhotoThumbs, useUiContext } from '../../widgets/common';
import { photosAllowed, pickOnePhoto } from '../../widgets/photo_pick';
import { ChoiceChips } from '../places';
import { ensureSignedIn } from '../account';
import './compose_screen.css';

const _teal = 0xff087f7c;
const _moods: readonly Mood[] = [
  Mood.happy,
  Mood.calm,
  Mood.tired,
  Mood.moved,
  Mood.annoyed,
  Mood.confused,
  Mood.careful,
];
// prettier-ignore
const _lifetimes: readonly [en: string, zh: string, hours: number][] = [
  ['12h', '12h', 12], ['24h', '24h', 24], ['48h', '48h', 48],
  ['7d', '7天', 168], ['14d', '14天', 336], ['30d', '30天', 720],
];
/**
 * Used three times: to refuse a pick, to cut the list after a pick, and to take the photo buttons
 * away when the list is full.
 */
const _maxPhotos = 5;
const _maxChars = 280;

/**
 * Words the location line. When posting is possible it names the user's own position or the picked
 * spot; otherwise it gives the reason, testing a mocked position first, then a fix that is too
 * coarse, then no usable fix at all.
 */
function _locationText(s: AppState, spot: GeoPoint | null): string {
  // A missing accuracy is shown as ±0 m; 180.4 is shown as ±180 m.
  const n = Math.round(s.accuracy ?? 0);
  if (s.canPostHere) {
    if (spot === null) {
      return s.manualHere
        ? tr(
            'Your corrected location (you moved your location marker)',
            '你修正過的位置（移動過位置圖示）',
          )
        : tr(`Your current location · ±${n} m`, `你目前的位置 · 精度約 ${n} 公尺`);
    }
    const d = distanceM(s.here, spot);
    // The limit is inclusive: a spot exactly 50 m away still reads as "right where you are", and
    // one at 51 m gets its distance.
    return d <= 50
      ? tr('The spot you picked · right where you are', '你選的地點 · 就在你所在的位置')
      : tr(
          'The spot you picked · ' + fmtDist(d) + ' from you',
          '你選的地點 · 距離你 ' + fmtDist(d),
        );
  }
  if (s.mocked) return s.cantPostReason;
  // Posting is already ruled out here, so a good status leaves the accuracy as the explanation
  // given.
  if (s.locStatus === LocStatus.ok) {
    return tr(
      `Your location is too imprecise to post (±${n} m).`,
      `你的位置精度不足，無法發文（±${n} 公尺）。`,
    );
  }
  return tr('Talvo needs your location to post.', 'Talvo 需要你的位置才能發文。');
}

/**
 * A labelled switch with a line of explanation. While disabled it is drawn as off whatever value
 * says, without calling onChange, so the parent's state is untouched and shows again once the row
 * is enabled.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <label className={'talvo-switch-row' + (props.disabled ? ' talvo-off' : '')}>
      <span className="talvo-switch-text">
        <span className="talvo-switch-title">{props.title}</span>
        <span className="talvo-switch-sub" data-testid={props.testId + '-sub'}>
          {props.subtitle}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-label={props.title}
        data-testid={props.testId}
        checked={props.value && !props.disabled}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
      />
    </label>
  );
}

/** Writes a new post for the spot, or for the user's position when there is none. */
export function ComposeScreen({ spot = null }: { spot?: GeoPoint | null }) {
  // Read at each rebuild; the location line follows the state after "Retry".
  const s = useNotifier(AppState.instance);
  // May be null when the page is rendered outside a navigator page, hence the optional calls on it
  // below.
  const page = usePage();
  const ctx = useUiContext();
  const [text, setText] = useState('');
  const [mood, setMood] = useState<Mood | null>(null);
  const [photos, setPhotos] = useState<string[]>([]);
  // Must equal one of the hours in _lifetimes, or no chip would be selected at first; 720 is the
  // 30-day choice.
  const [hours, setHours] = useState(720);
  const [blur, setBlur] = useState(false);
  const [friends, setFriends] = useState(false);
  const [pin, setPin] = useState(false);
  const [sending, setSending] = useState(false);
  // Set when the page is leaving. The text and photos are still in state then, so without this
  // flag hasDraft would stay true and the back guard would go on holding a page that is finished.
  const [closed, setClosed] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // Without a position fix the point is only the default one: no wall is within reach.
  const wall = s.lastFixAt === null ? null : s.wallAt(spot ?? s.here);
  // A wall that is missing or a reached wall limit both switch pinning off.
  const pinOff = wall === null || s.wallLimitReached;
  // Moving the position can take the wall away after the pin was switched on. Setting state during
  // render makes React render again at once; pin is false on that second pass, so the condition
  // fails and there is no loop.
  if (pinOff && pin) setPin(false);
  // Only text and photos count as a draft. Spaces alone, or just a mood and a lifetime, are
  // dropped without a question.
  const hasDraft = !closed && (text.trim() !== '' || photos.length > 0);

  // Releases the back guard and then pops. Both ways out end here: a confirmed or unneeded
  // discard, and a post that went through.
  const leave = () => {
    setClosed(true);
    page?.pop();
  };

  // Shared by the close button and the system back action, so both follow the same rules: nothing
  // happens during a send, an empty page leaves at once, and a draft asks first.
  const close = async () => {
    // A post on its way cannot be taken back.
    if (sending) return;
    if (!hasDraft) {
      leave();
      return;
    }
    // Takes the focus out of the text field before the dialog opens, which on a phone also lets
    // the keyboard go.
    field.current?.blur();
    const discard = await ctx.navigator.confirm({
      title: tr('Discard this post?', '要放棄這篇貼文嗎？'),
      message: '',
      confirmText: tr('Discard', '放棄'),
      cancelText: tr('Keep writing', '繼續寫'),
      danger: true,
    });
    // The page may have gone while the dialog was open; popping then could take away a different
    // page.
    if (discard && ctx.mounted()) leave();
  };

  // While a draft or a send is held, the system back asks first instead of popping the page.
  useBackAction(
    () => (hasDraft || sending) && page?.isCurrent() === true,
    () => void close(),
  );

  // Adds one photo from the camera or the gallery. Both steps before the list changes are
  // asynchronous, so the page is checked again after each, and a cancelled pick (null) leaves the
  // list as it was.
  const pick = async (source: 'camera' | 'gallery') => {
    if (photos.length >= _maxPhotos) return;
    // The answer is how many more photos may be added; zero or less ends the pick before the
    // camera or gallery opens.
    const more = await photosAllowed(photos.length, { post: true });
    if (more <= 0 || !ctx.mounted()) return;
    const path = await pickOnePhoto(ctx, { from: source });
    // Works on the list as it is now, not as it was when the pick began. If two picks overlap with
    // 4 photos present, the first makes 5 and the second makes 6, which slice cuts back to 5.
    if (path !== null && ctx.mounted()) setPhotos((p) => [...p, path].slice(0, _maxPhotos));
  };

  // Sends the draft: check that there is something to post, make sure the user is signed in, hand
  // everything to createPost, then either show its error or thank and leave. The cheap check comes
  // first so that nobody is asked to sign in for an empty post.
  const submit = async () => {
    if (text.trim() === '' && photos.length === 0) {
      toast(tr('Add some text or a photo first.', '請先輸入文字或加入照片。'));
      return;
    }
    // Signing in can be refused, or can outlast the page; in both cases the draft is not sent.
    if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
    // Set after the sign-in, so a refused one does not leave the page locked. From here until the
    // outcome, the close, photo and post buttons are disabled and the back action is held.
    setSending(true);
    // The photos go over as a copy, so later changes to the page's list do not reach the post
    // being sent. A null spot means the user's position.
    const outcome = await s.createPost({
      text,
      photos: [...photos],
      mood,
      hours,
      approx: blur,
      friendsOnly: friends,
      at: spot,
      pinToWall: pin,
    });
    // Without the page there is no state to reset and nothing to pop.
    if (!ctx.mounted()) return;
    setSending(false);
    // On an error the page stays open with text, photos and choices as they were, so the user can
    // simply try again.
    if (outcome.error !== null) {
      toast(outcome.error);
      return;
    }
    // The thanks follow outcome.pinned, not the switch, because the answer tells whether the pin
    // really happened.
    toast(
      outcome.pinned
        ? tr('Posted, and pinned to the wall here.', '已發佈，也釘在這裡的留言牆。')
        : tr('Your post is live.', '已發佈到地圖！'),
    );
    leave();
  };

  // Explains the pin row, strongest reason first: friends-only rules out a wall even if one is
  // near, and the missing wall must be ruled out before wall.name is read. The wall limit comes
  // last, since it matters only when there is a wall to pin to.
  const pinSub = friends
    ? tr('Walls are public: not for friends-only posts', '留言牆是公開的，只給好友的貼文不能釘上去')
    : wall === null
      ? tr('There is no message wall near this spot', '附近沒有留言牆')
      : s.wallLimitReached
        ? s.wallLimitText
        : tr(
            `Pinned to "${wall.name}" for people who pass by later`,
            `釘在「${wall.name}」，留給之後經過的人`,
          );

  // The text field is controlled and cut on each change: 300 typed characters are stored as 280
  // and the counter reads 280/280. The lifetime chips use string keys, so 168 hours goes in as
  // "168" and is turned back into a number on selection. "Retry" just starts locate(); the
  // location line changes when the state notifies.
  return (
    <div className="talvo-compose" data-testid="compose">
      <header className="talvo-compose-bar">
        <button
          type="button"
          className="talvo-icon-button"
          aria-label={tr('Close', '關閉')}
          title={tr('Close', '關閉')}
          disabled={sending}
          onClick={() => void close()}
        >
          <Glyph name="close" size={24} />
        </button>
        <h1>{tr('Share this moment', '分享此刻')}</h1>
        <span style={{ width: 32 }} />
      </header>
      <div className="talvo-compose-scroll">
        <div className="talvo-compose-location" data-testid="compose-location">
          {s.canPostHere ? (
            <Glyph name="place" size={20} color={_teal} />
          ) : (
            <Glyph name="location_off" size={20} color={0xffc2410c} />
          )}
          <span className="talvo-grow">{_locationText(s, spot)}</span>
          {!s.canPostHere && (
            <button type="button" className="talvo-text-button" onClick={() => void s.locate()}>
              {tr('Retry', '重試')}
            </button>
          )}
          {s.canPostHere && blur && (
            <span className="talvo-blur-badge">{tr('Blurred ~100 m', '位置已模糊 100m')}</span>
          )}
        </div>
        {spot === null && s.canPostHere && (
          <p className="talvo-compose-tip">
            {tr(
              'Tip: double-tap the map to post at another spot within ' + fmtDist(1000) + '.',
              '小提示：在地圖上點兩下，可以選 ' + fmtDist(1000) + ' 內的其他地點發文。',
            )}
          </p>
        )}
        <section className="talvo-card">
          <textarea
            ref={field}
            className="talvo-compose-text"
            aria-label={tr('Post text', '貼文內容')}
            placeholder={tr(
              'What is happening here? A thought, a question, a photo…',
              '這裡發生什麼事？想法、提問、照片都可以…',
            )}
            rows={3}
            value={text}
            onChange={(e) => setText(cutChars(e.target.value, _maxChars))}
          />
          <div className="talvo-counter">{charCounter(text, _maxChars)}</div>
          <div className="talvo-compose-photos">
            <PhotoThumbs
              urls={photos}
              size={48}
              onRemove={(i) => setPhotos((all) => all.filter((_, j) => j !== i))}
            />
            {photos.length < _maxPhotos && (
              <>
                <button
                  type="button"
                  className="talvo-tonal-icon"
                  aria-label={tr('Camera', '拍照')}
                  title={tr('Camera', '拍照')}
                  disabled={sending}
                  onClick={() => void pick('camera')}
                >
                  <Glyph name="photo_camera_outlined" size={22} color={_teal} />
                </button>
                <button
                  type="button"
                  className="talvo-tonal-icon"
                  aria-label={tr('Photos', '相簿')}
                  title={tr('Photos', '相簿')}
                  disabled={sending}
                  onClick={() => void pick('gallery')}
                >
                  <Glyph name="photo_library_outlined" size={22} color={_teal} />
                </button>
              </>
            )}
          </div>
        </section>
        <div className="talvo-label">{tr('Add a mood (optional)', '加個心情（選填）')}</div>
        <div className="talvo-mood-grid" role="radiogroup" aria-label={tr('Mood', '心情')}>
          {_moods.map((m) => {
            // The mood's two colours are passed down as CSS custom properties, for the stylesheet
            // to use; the cast is there because React's style type does not list such names.
            const look = moodInfo(m);
            // Tapping the chosen mood again clears it: with Calm selected, a second tap on Calm
            // sets null, which is how an optional mood is taken back.
            const on = mood === m;
            return (
              <button
                type="button"
                key={m}
                role="radio"
                aria-checked={on}
                className={'talvo-mood' + (on ? ' talvo-mood-on' : '')}
                onClick={() => setMood(on ? null : m)}
                style={{
                  ['--mood' as string]: cssColor(look.color),
                  ['--mood-ink' as string]: cssColor(look.ink),
                }}
              >
                <span className="talvo-mood-circle">
                  <Glyph name={look.icon} size={22} color={0xffffffff} />
                </span>
                <span className="talvo-mood-label">{look.label}</span>
              </button>
            );
          })}
        </div>
        <section className="talvo-card">
          <div className="talvo-label">{tr('Who can see it', '誰看得到')}</div>
          <div className="talvo-segments" role="radiogroup">
            {([false, true] as const).map((f) => (
              <button
                type="button"
                key={String(f)}
                role="radio"
                aria-checked={friends === f}
                className={'talvo-segment' + (friends === f ? ' talvo-segment-on' : '')}
                onClick={() => setFriends(f)}
              >
                <Glyph name={f ? 'group' : 'public'} size={18} />
                {f ? tr('Friends', '只給好友') : tr('Everyone', '公開')}
              </button>
            ))}
          </div>
          <p className="talvo-muted talvo-small">
            {friends
              ? tr(
                  'Only your friends see it, and they can reply from anywhere.',
                  '只有好友看得到，好友在哪裡都能回覆。',
                )
              : tr('Everyone on the map can see it.', '地圖上所有人都看得到。')}
          </p>
          <SwitchRow
            testId="compose-pin"
            title={tr('Also pin to the wall here', '也釘在這裡的留言牆')}
            subtitle={pinSub}
            value={pin}
            disabled={pinOff || friends}
            onChange={setPin}
          />
          <SwitchRow
            testId="compose-blur"
            title={tr('Blur my location', '模糊我的位置')}
            subtitle={tr('Pin within about 100 m', '標記在約 100 公尺範圍內')}
            value={blur}
            onChange={setBlur}
          />
          <div className="talvo-label">{tr('Show for', '顯示多久')}</div>
          <div className="talvo-muted talvo-small">
            {tr('Under 7 days: replies keep it up longer', '7 天以下：有人回覆會延長')}
          </div>
          <ChoiceChips
            choices={_lifetimes.map(([en, zh, h]) => [String(h), en, zh] as const)}
            selected={String(hours)}
            onSelect={(h) => setHours(Number(h))}
            onClass="talvo-choice-teal"
          />
        </section>
      </div>
      <footer className="talvo-compose-foot">
        <p className="talvo-muted talvo-small">
          {friends
            ? tr(
                'Only your friends can see this post, and they can reply from anywhere.',
                '只有你的好友看得到這則貼文，好友在哪裡都能回覆。',
              )
            : tr(
                'Everyone can see this post and reply from anywhere.',
                '所有人都看得到這則貼文，在哪裡都能回覆。',
              )}
        </p>
        <button
          type="button"
          className="talvo-post-button"
          disabled={sending}
          onClick={() => void submit()}
        >
          {sending ? (
            <span className="talvo-ring" role="progressbar" />
          ) : (
            tr('Post to the map', '發佈到地圖')
          )}
        </button>
      </footer>
    </div>
  );
}
