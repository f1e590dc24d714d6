// Congratulation popups: the host opens the rewards queue one popup at a time,
// only while the home page is on top with nothing over it, 400 ms apart.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { badgeById, PopupKind, type RewardPopup, Rewards } from '../../state/rewards';
import { cssColor } from '../../domain/colors';
import { tr } from '../../domain/i18n';
import { lifecycle } from '../../platform/lifecycle';
import { rootNavigator } from '../../platform/navigator';
import { useOverlay, usePage } from '../../platform/navigator_host';
import { BadgeIcon } from '../../widgets/badge_icon';
import { MaterialIcon } from '../../widgets/material_icon';
import './reward_popups.css';
import { loadPostDetailScreen } from '../screen_loaders';

/**
 * The pause between the closing of one popup and the attempt to show the next.
 */
const _gapMs = 400;
/**
 * The time in which the animation value runs from 0 to 1. A single piece falls for 65% of it, 1170
 * ms, and starts at most 630 ms late.
 */
const _confettiMs = 1800;

async function _openBadges(): Promise<void> {
  const { openProgressScreen } = await import('../progress_entry');
  await openProgressScreen('badges');
}

// Until the Me tab opens the progress pages, their entry registers itself with the host, which
// every start mounts.
void import('../progress_entry');

async function _openPost(id: string): Promise<void> {
  const { PostDetailScreen } = await loadPostDetailScreen();
  await rootNavigator.push(<PostDetailScreen postId={id} />);
}

/** Wraps the home screen; a popup waits while any page, sheet or dialog covers it. */
export function RewardPopupHost({
  children,
  onBadges = () => void _openBadges(),
}: {
  children?: ReactNode;
  onBadges?: () => void;
}) {
  const page = usePage();
  // True from the moment a popup is taken until its dialog has closed. Opening a dialog is itself
  // a navigator change that calls schedule, and this flag keeps that from opening a second one.
  const showing = useRef(false);
  const mounted = useRef(true);
  const pageRef = useRef(page);
  const onBadgesRef = useRef(onBadges);
  // The effect below runs only once and would otherwise keep the page and callback of the first
  // render. These refs are refreshed after every render, and on mount before that effect, since
  // effects run in the order they are written.
  useEffect(() => {
    pageRef.current = page;
    onBadgesRef.current = onBadges;
  });

  useEffect(() => {
    mounted.current = true;
    const rewards = Rewards.instance;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Asks the surrounding page when there is one; otherwise home counts as on top when at most
    // one page and no overlay is open.
    const isCurrent = () => {
      const p = pageRef.current;
      return p
        ? p.isCurrent()
        : rootNavigator.pages.length <= 1 && rootNavigator.overlays.length === 0;
    };
    // Repeats the checks of schedule because a frame has passed since. Nothing is awaited before
    // showing is set, so of several calls queued for one frame only the first can open a dialog.
    const tryShow = async () => {
      if (!mounted.current || showing.current || rewards.queue.length === 0) return;
      if (!isCurrent()) return;
      // Taken only once the home page is known to be on top; until then the popup stays in the
      // queue for a later call.
      const popup = rewards.take();
      if (popup === null) return;
      showing.current = true;
      const result = await rootNavigator.showDialog<boolean>(<RewardDialog popup={popup} />, {
        className: 'talvo-reward-dialog',
      });
      showing.current = false;
      if (!mounted.current) return;
      // After "My badges" no timer is set. The remaining popups wait for the navigator change that
      // comes when the badges page is closed.
      if (result === true) {
        onBadgesRef.current();
      } else if (rewards.queue.length > 0) {
        timer = setTimeout(schedule, _gapMs);
      }
    };
    const schedule = () => {
      if (showing.current || rewards.queue.length === 0) return;
      requestAnimationFrame(() => void tryShow());
    };
    rewards.addListener(schedule);
    // Coming back to the home page (a page or overlay closed) is a navigator change.
    rootNavigator.addListener(schedule);
    const offLife = lifecycle.onChange((phase) => {
      if (phase === 'foreground') schedule();
    });
    // Covers rewards queued before the host mounted, for which no listener will be called.
    schedule();
    return () => {
      // A frame requested by schedule is not cancelled, so this flag is what makes a late tryShow
      // return.
      mounted.current = false;
      rewards.removeListener(schedule);
      rootNavigator.removeListener(schedule);
      offLife();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  return <>{children}</>;
}

interface _Look {
  icon: string;
  color: number;
  title: string;
  text: string;
}

/** Icon, colour, title and text of a popup. */
export function popupContent(popup: RewardPopup): _Look {
  // What value means depends on the kind: the number of likes reached for a milestone, the rank
  // for the two weekly kinds. The weekly texts take their like count from popup.likes instead.
  const v = String(popup.value);
  const likes = String(popup.likes);
  switch (popup.kind) {
    case PopupKind.firstPost:
      return {
        icon: 'flag',
        color: 0xff087f7c,
        title: tr('Your first post is on the map!', '恭喜完成第一篇貼文！'),
        text: tr(
          "People nearby can see it now. Keep sharing what's happening around you.",
          '附近的人現在都看得到了。繼續分享你身邊發生的事吧！',
        ),
      };
    case PopupKind.likeMilestone:
      return {
        icon: 'favorite',
        color: 0xffe0245e,
        title: tr(`${v} likes!`, `獲得 ${v} 個讚！`),
        text: tr(
          `Your posts and replies have received ${v} likes from people nearby.`,
          `你的貼文和回覆累計獲得 ${v} 個讚，大家很喜歡你的分享！`,
        ),
      };
    case PopupKind.weeklyTotal:
      return {
        icon: 'emoji_events',
        color: popup.value === 1 ? 0xffd4a017 : 0xff087f7c,
        title:
          popup.value === 1
            ? tr('Star of the week!', '你是本週人氣王！')
            : tr(`No. ${v} this week!`, `本週總獲讚第 ${v} 名！`),
        text: tr(
          `Last week you received ${likes} likes - top 10 on Talvo.`,
          `上週你共獲得 ${likes} 個讚，進入 Talvo 週榜前 10 名。`,
        ),
      };
    case PopupKind.weeklySingle:
      return {
        icon: 'local_fire_department',
        color: 0xffdc2626,
        title: tr(`Hot post - No. ${v}!`, `熱門貼文第 ${v} 名！`),
        text: tr(
          `One of your posts or replies got ${likes} likes last week - top 10 of the week.`,
          `你的一則貼文或回覆上週獲得 ${likes} 個讚，進入單篇獲讚前 10 名。`,
        ),
      };
    case PopupKind.badge: {
      // A badge missing from the table still gives a popup, with a medal icon, teal and an empty
      // text.
      const badge = badgeById(popup.badgeId ?? '');
      return {
        icon: badge?.icon ?? 'military_tech',
        color: badge?.color ?? 0xff087f7c,
        title: tr('New badge!', '獲得新勳章！'),
        text: badge?.how ?? '',
      };
    }
  }
}

/** One confetti piece: x, delay, spin in [0, 1) and a colour index below 4. */
export type ConfettiBit = readonly [x: number, delay: number, spin: number, color: number];

/**
 * Filled by the first call of confettiBits and kept from then on, so painting a frame generates
 * nothing.
 */
let _bits: ConfettiBit[] | null = null;

// A small seeded generator (mulberry32): the same burst on every popup of a run.
function _rnd(seed: number): () => number {
  // The state stays an unsigned 32-bit number through >>> 0, and Math.imul multiplies in 32 bits.
  // Dividing by 2 to the power of 32 at the end gives a value from 0 up to, but not including, 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function confettiBits(): readonly ConfettiBit[] {
  if (_bits === null) {
    const next = _rnd(7);
    // Each of the 36 pieces draws four numbers in a fixed order. One more draw, or a different
    // order, changes the whole burst.
    _bits = Array.from({ length: 36 }, () => {
      const x = next();
      const delay = next();
      const spin = next();
      return [x, delay, spin, Math.floor(next() * 4)] as const;
    });
  }
  return _bits;
}

/**
 * Colour indices 1 to 3 pick from this list, shifted by one; index 0 stands for the popup's own
 * colour.
 */
const _confettiColors = [0xff36cfc9, 0xffff7a9c, 0xff597ef7];

/** Paints the burst at animation value t on a card of w × h. */
export function paintConfetti(
  ctx: CanvasRenderingContext2D,
  t: number,
  w: number,
  h: number,
  color: number,
): void {
  if (t >= 1) return;
  for (const [x, delay, spin, ci] of confettiBits()) {
    // The piece's own progress, held between 0 and 1. With a delay of 0.5 it starts at t = 0.175,
    // is halfway at t = 0.5 and is done before t = 1. Even the largest delay ends by t = 1, which
    // is why the early return above cuts nothing off.
    const d = Math.min(1, Math.max(0, (t - 0.35 * delay) / 0.65));
    if (d <= 0) continue;
    const base = ci === 0 ? color : (_confettiColors[ci - 1] ?? color);
    // Each piece moves and turns the canvas. Without save and restore these changes would add up
    // from piece to piece, and the pixel-ratio scale set by the caller would be lost.
    ctx.save();
    ctx.globalAlpha = 1 - d;
    ctx.fillStyle = cssColor(base | 0xff000000);
    // Falls from 10 px above the card to 10 px short of 90% of its height, swaying up to 12 px
    // sideways. On a card 300 px high, a piece at d = 0.5 is at y = 125.
    ctx.translate(x * w + 12 * Math.sin(6 * d + 6 * spin), 0.9 * d * h - 10);
    ctx.rotate(8 * d * spin);
    ctx.beginPath();
    // Centred on the origin, so the piece spins about its own middle.
    ctx.roundRect(-4, -2, 8, 4, 1);
    ctx.fill();
    ctx.restore();
  }
}

function ConfettiLayer({ color }: { color: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      const ratio = globalThis.devicePixelRatio || 1;
      // Assigning a canvas size wipes the canvas and resets its state, so it happens only on a
      // real change. At a ratio of 2, a card 300 px wide gets 600 canvas pixels.
      if (el.width !== Math.round(w * ratio)) el.width = Math.round(w * ratio);
      if (el.height !== Math.round(h * ratio)) el.height = Math.round(h * ratio);
      // Set on every frame because a resize drops it; it lets paintConfetti work in CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      const t = (now - start) / _confettiMs;
      paintConfetti(ctx, t, w, h, color);
      // The frame that reaches t = 1 clears the canvas, paints nothing and requests no further
      // frame.
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [color]);
  return <canvas ref={canvas} className="talvo-confetti" aria-hidden="true" />;
}

let _shownCount = 0;

/** One popup; closes with true for "My badges", false for the other buttons. */
export function RewardDialog({ popup }: { popup: RewardPopup }) {
  // Tells one popup from the next while the first still plays its leaving animation.
  const [seq] = useState(() => ++_shownCount);
  const overlay = useOverlay();
  const look = popupContent(popup);
  // Looked up for every kind of popup, so a like milestone that names a badge also gets the pill
  // and the "My badges" button.
  const badge = badgeById(popup.badgeId ?? '');
  const post = popup.postId !== null ? AppState.instance.postById(popup.postId) : null;
  const color = cssColor(look.color);
  // Only these two kinds carry a rank in value, so only they show the "#" number.
  const weekly = popup.kind === PopupKind.weeklyTotal || popup.kind === PopupKind.weeklySingle;
  return (
    <div className="talvo-reward" data-testid="reward-popup" data-kind={popup.kind} data-seq={seq}>
      <ConfettiLayer color={look.color} />
      <div className="talvo-reward-body">
        <div
          className="talvo-reward-disc"
          style={{
            background: `linear-gradient(135deg, ${cssColor((look.color & 0xffffff) | 0xbf000000)}, ${color})`,
            boxShadow: `0 6px 18px ${cssColor((look.color & 0xffffff) | 0x59000000)}`,
          }}
        >
          <MaterialIcon name={look.icon} size={40} color={0xffffffff} />
        </div>
        {weekly && (
          <div className="talvo-reward-rank" style={{ color }}>
            #{popup.value}
          </div>
        )}
        <h2 className="talvo-reward-title">{look.title}</h2>
        <p className="talvo-reward-text">{look.text}</p>
        {badge && (
          <div
            className="talvo-reward-pill"
            style={{
              background: cssColor((badge.color & 0xffffff) | 0x1a000000),
              color: cssColor(badge.color),
            }}
          >
            <BadgeIcon badge={badge} size={26} locked={false} />
            <span>{tr(`Badge: ${badge.en}`, `獲得勳章：${badge.zh}`)}</span>
          </div>
        )}
        <IonButton
          expand="block"
          style={{ '--background': color }}
          onClick={() => overlay?.close(false)}
        >
          {tr('Awesome', '太棒了')}
        </IonButton>
        <div className="talvo-reward-links">
          {badge && (
            <IonButton fill="clear" onClick={() => overlay?.close(true)}>
              {tr('My badges', '我的勳章')}
            </IonButton>
          )}
          {post && (
            <IonButton
              fill="clear"
              onClick={() => {
                // Closing with false ends the host's wait without opening the badges page; the
                // post is opened from here.
                overlay?.close(false);
                void _openPost(post.id);
              }}
            >
              {tr('See the post', '看這則貼文')}
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
}
