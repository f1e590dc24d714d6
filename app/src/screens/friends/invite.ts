// Turning an invite token into a friendship: who made it, a question, and the friend's page.
import { createElement } from 'react';
import { Friends, friendError, Relation } from '../../data/people/friends';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { loadProfileScreen } from '../screen_loaders';
import { ensureSignedIn } from '../account';
import type { UiContext } from '../../widgets/ui_context';

/**
 * Resolves when the whole flow is over, which includes the time the friend's profile page stays
 * open. The caller can go away during a wait, so `ctx.mounted()` is asked again before the next
 * question, request or page.
 */
export async function openInvite(ctx: UiContext, token: string): Promise<void> {
  if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
  const friends = Friends.instance;
  try {
    const owner = await friends.inviteOwner(token);
    if (!ctx.mounted()) return;
    if (!owner) {
      toast(tr('This invite has expired. Ask for a new one.', '這個邀請已過期，請對方重新分享。'));
      return;
    }
    // Friend is the one relation that ends the flow here; for blocked, requested or incoming the
    // question still comes and the backend decides.
    if (friends.relationTo(owner.id) === Relation.friend) {
      toast(tr(`You're already friends with ${owner.name}.`, `你和 ${owner.name} 已經是好友了。`));
      return;
    }
    const yes = await ctx.navigator.confirm({
      title: tr(`Become friends with ${owner.name}?`, `要和 ${owner.name} 成為好友嗎？`),
      message: tr(
        'Friends can see your friends-only posts and profile.',
        '好友可以看到你「只給好友」的貼文和個人資料。',
      ),
      cancelText: tr('Not now', '先不要'),
      confirmText: tr('Become friends', '成為好友'),
    });
    if (!yes || !ctx.mounted()) return;
    const id = await friends.useInvite(token);
    // This counts on `useInvite` having reloaded `people`; an id missing from the list gives the
    // toast without a name and opens no page.
    const friend = friends.people.find((p) => p.id === id);
    // Shown without a mounted check, because the friendship now exists even if the caller has
    // left.
    toast(
      friend
        ? tr(`You're now friends with ${friend.name}.`, `你和 ${friend.name} 成為好友了。`)
        : tr("You're friends now.", '已成為好友。'),
    );
    if (friend && ctx.mounted()) {
      const { ProfileScreen } = await loadProfileScreen();
      await ctx.navigator.push(createElement(ProfileScreen, { author: friend.author }));
    }
  } catch (e) {
    toast(friendError(e));
  }
}
