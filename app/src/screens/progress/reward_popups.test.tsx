/*
 * Checks the reward popups on two levels. The first table and the Chinese case call popupContent
 * directly and compare its icon, colour and texts, while the last table renders RewardDialog and
 * looks at which optional parts appear. The popup helper builds the input for both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { setLanguageSource } from '../../domain/i18n';
import { PopupKind, type RewardPopup } from '../../state/rewards';
import { popupContent, RewardDialog } from './reward_popups';

// Expected texts are English unless a test switches the source itself, as the Chinese one does.
beforeEach(() => setLanguageSource(() => 'en'));
// Unmounts each dialog. queryByText searches the whole document body, so a leftover "My badges"
// button would be found by the next case.
afterEach(cleanup);

/**
 * The fixed 42 likes differ from every value used below, so a text that mixed up rank and likes
 * would fail.
 */
const popup = (kind: PopupKind, value = 0, badgeId: string | null = null): RewardPopup => ({
  kind,
  value,
  likes: 42,
  badgeId,
  postId: null,
});

// Ranks 1 and 3 cover both looks of the weekly total, and the id "gone" covers the fallback icon,
// colour and empty text.
describe('reward popup look', () => {
  it.each<[string, RewardPopup, string, number, string, string]>([
    [
      'a first post',
      popup(PopupKind.firstPost),
      'flag',
      0xff087f7c,
      'Your first post is on the map!',
      "People nearby can see it now. Keep sharing what's happening around you.",
    ],
    [
      'a likes milestone',
      popup(PopupKind.likeMilestone, 50),
      'favorite',
      0xffe0245e,
      '50 likes!',
      'Your posts and replies have received 50 likes from people nearby.',
    ],
    [
      'first of the week, in gold',
      popup(PopupKind.weeklyTotal, 1),
      'emoji_events',
      0xffd4a017,
      'Star of the week!',
      'Last week you received 42 likes - top 10 on Talvo.',
    ],
    [
      'third of the week, in teal',
      popup(PopupKind.weeklyTotal, 3),
      'emoji_events',
      0xff087f7c,
      'No. 3 this week!',
      'Last week you received 42 likes - top 10 on Talvo.',
    ],
    [
      'a hot post',
      popup(PopupKind.weeklySingle, 2),
      'local_fire_department',
      0xffdc2626,
      'Hot post - No. 2!',
      'One of your posts or replies got 42 likes last week - top 10 of the week.',
    ],
    [
      'a known badge',
      popup(PopupKind.badge, 0, 'likes_10'),
      'favorite',
      0xffb0703b,
      'New badge!',
      '10 likes received in total.',
    ],
    [
      'a badge not in the table',
      popup(PopupKind.badge, 0, 'gone'),
      'military_tech',
      0xff087f7c,
      'New badge!',
      '',
    ],
  ])('of %s', (_, p, icon, color, title, text) => {
    expect(popupContent(p)).toEqual({ icon, color, title, text });
  });

  it('reads in Chinese', () => {
    setLanguageSource(() => 'zh');
    expect(popupContent(popup(PopupKind.weeklyTotal, 3)).title).toBe('本週總獲讚第 3 名！');
    expect(popupContent(popup(PopupKind.likeMilestone, 10)).title).toBe('獲得 10 個讚！');
  });

  // The milestone row shows that the pill depends on the badge id, not on the popup's kind.
  it.each<[string, RewardPopup, string | null, string | null, boolean]>([
    ['a weekly rank shows its number', popup(PopupKind.weeklyTotal, 3), '#3', null, false],
    [
      'a milestone naming a badge shows its pill and "My badges"',
      popup(PopupKind.likeMilestone, 10, 'likes_10'),
      null,
      'Badge: Getting Noticed',
      true,
    ],
    ['an unknown badge shows no pill', popup(PopupKind.badge, 0, 'gone'), null, null, false],
  ])('%s', (_, p, rank, pill, badges) => {
    const { container, queryByText } = render(<RewardDialog popup={p} />);
    // A missing element yields undefined, which toBe does not accept as null, hence the ?? null.
    expect(container.querySelector('.talvo-reward-rank')?.textContent ?? null).toBe(rank);
    expect(
      container.querySelector('.talvo-reward-pill > span:last-child')?.textContent ?? null,
    ).toBe(pill);
    expect(queryByText('My badges') !== null).toBe(badges);
  });
});
