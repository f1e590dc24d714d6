// What every friends screen shares: one guard per person that turns a failed
// friend operation into a toast and keeps a second tap from sending the same
// request again, the block and unfriend confirmations, and opening a page.
import type { ReactNode } from 'react';
import { Friends, friendError, type Person } from '../../data/people/friends';
import { tr } from '../../domain/i18n';
import { ChangeNotifier } from '../../platform/change_notifier';
import { clock } from '../../platform/clock';
import { toast } from '../../platform/messenger';
import type { UiContext } from '../../widgets/ui_context';

/**
 * How long a person's buttons stay held after an operation and its reload:
 * the second tap of a quick double tap would otherwise land on the button that
 * replaced the first (Add friend turning into Requested · cancel) and undo it.
 */
export const friendSettleMs = 500;

/** The people whose friend operation is still running; their buttons stay disabled meanwhile. */
class _FriendOps extends ChangeNotifier {
  private readonly _running = new Set<string>();

  running(id: string): boolean {
    return this._running.has(id);
  }

  /** Runs the action unless one runs for this person; a failure becomes one toast. */
  async guard(person: Person, action: () => Promise<unknown>): Promise<boolean> {
    if (this._running.has(person.id)) return false;
    this._running.add(person.id);
    this.notifyListeners();
    try {
      await action();
      return true;
    } catch (e) {
      toast(friendError(e));
      return false;
    } finally {
      clock().setTimeout(() => {
        this._running.delete(person.id);
        this.notifyListeners();
      }, friendSettleMs);
    }
  }
}

export const friendOps = new _FriendOps();

/** Runs one friend operation for a person through the shared guard. */
export function guard(person: Person, action: () => Promise<unknown>): Promise<boolean> {
  return friendOps.guard(person, action);
}

/** Pushes a full-screen page; resolves when it closes. */
export function pushPage(ctx: UiContext, page: ReactNode): Promise<unknown> {
  return ctx.navigator.push(page);
}

/** Asks, blocks on yes and says so. */
export async function confirmBlock(ctx: UiContext, person: Person): Promise<void> {
  const yes = await ctx.navigator.confirm({
    title: tr(`Block ${person.name}?`, `封鎖 ${person.name}？`),
    message: tr(
      "You won't see each other's profiles or posts, they can't reply to you or send requests, and you're no longer friends. They aren't told.",
      '你們會看不到對方的個人頁和貼文，對方不能回覆你、也不能送好友邀請，好友關係也會解除。對方不會收到通知。',
    ),
    cancelText: tr('Cancel', '取消'),
    confirmText: tr('Block', '封鎖'),
    danger: true,
  });
  if (!yes || !ctx.mounted()) return;
  if (await guard(person, () => Friends.instance.block(person))) {
    toast(tr(`${person.name} is blocked.`, `已封鎖 ${person.name}。`));
  }
}

/** The answer of the remove-friend question; removes nothing itself. */
export function confirmUnfriend(ctx: UiContext, person: Person): Promise<boolean> {
  return ctx.navigator.confirm({
    title: tr(`Remove ${person.name} from friends?`, `要刪除好友 ${person.name} 嗎？`),
    message: tr(
      "You'll no longer see each other's friends-only posts. They aren't told.",
      '你們將看不到彼此「只給好友」的內容。對方不會收到通知。',
    ),
    cancelText: tr('Cancel', '取消'),
    confirmText: tr('Remove', '刪除'),
    danger: true,
  });
}
