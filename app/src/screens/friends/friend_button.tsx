// The button that shows and changes the relation to one person, and the
// menu on a friend's row.
import { IonButton } from '@ionic/react';
import { AppState } from '../../state/app_state';
import { Friends, type Person, Relation } from '../../data/people/friends';
import { tr } from '../../domain/i18n';
import { toast } from '../../platform/messenger';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { MaterialIcon } from '../../widgets/material_icon';
import { confirmBlock, confirmUnfriend, friendOps, guard } from './friend_actions';
import { ensureSignedIn } from '../account';
import { pageContext } from '../../widgets/ui_context';

/**
 * A function rather than a constant, so the text is chosen in the language in force when the toast
 * appears.
 */
const _declined = () =>
  tr("Request declined. They won't be told.", '已婉拒邀請，對方不會收到通知。');

/**
 * Draws one of five forms from the relation in the store. A tap runs the matching store operation
 * through the shared guard, and the store's notification then brings the next form. It keeps no
 * state of its own, so several buttons for one person agree.
 */
export function FriendButton({
  person,
  compact = false,
  linkOnly = false,
}: {
  person: Person;
  /**
   * For list rows: smaller buttons, no Decline beside Accept, and a bare check mark for a friend.
   */
  compact?: boolean;
  /**
   * Matters only while there is no relation; a request that has come in can still be accepted.
   */
  linkOnly?: boolean;
}) {
  useNotifier(AppState.instance);
  const friends = useNotifier(Friends.instance);
  useNotifier(friendOps);
  const page = usePage();
  // Stays true for `friendSettleMs` after the operation ends, so a quick second tap cannot hit the
  // form that replaced the first.
  const busy = friendOps.running(person.id);
  const size = compact ? 'small' : 'default';
  // Looked up by id instead of read from `person`, which may be an older copy, such as a search
  // result fetched before the request was sent.
  const relation = friends.relationTo(person.id);

  const add = async () => {
    const ctx = pageContext(page);
    // Signing in comes before the guard, so the button is not held meanwhile. The page may have
    // closed by the time it is done, and then nothing is sent.
    if (!(await ensureSignedIn(ctx)) || !ctx.mounted()) return;
    // The guard reports only success or failure, so the action leaves the store's answer here. It
    // can be `friend` straight away instead of `requested`, and the toast differs accordingly.
    const answer = { relation: Relation.requested };
    const ok = await guard(person, async () => {
      answer.relation = await friends.request(person);
    });
    // False means that the guard has already shown the error, or that another operation was
    // running for this person; neither calls for a second toast.
    if (!ok) return;
    toast(
      answer.relation === Relation.friend
        ? tr(`You're now friends with ${person.name}.`, `你和 ${person.name} 成為好友了。`)
        : tr('Request sent.', '已送出好友邀請。'),
    );
  };

  switch (relation) {
    case Relation.none:
      if (linkOnly) {
        // In a row there is nothing to tap and no space for the reason, so nothing is drawn.
        return compact ? null : (
          <span style={{ color: '#5b6779', fontSize: 14 }}>
            {tr('Only accepts QR codes / invite links', '對方只接受 QR Code／邀請連結')}
          </span>
        );
      }
      return (
        <IonButton size={size} disabled={busy} onClick={() => void add()}>
          <MaterialIcon name="person_add" size={18} style={{ marginRight: 6 }} />
          {tr('Add friend', '加好友')}
        </IonButton>
      );
    // Withdrawing a request uses the same `remove` as ending a friendship, but without a question
    // first.
    case Relation.requested:
      return (
        <IonButton
          size={size}
          fill="outline"
          disabled={busy}
          onClick={() => void guard(person, () => friends.remove(person))}
        >
          {tr('Requested · cancel', '已送出 · 取消')}
        </IonButton>
      );
    case Relation.incoming: {
      const accept = (
        <IonButton
          size={size}
          disabled={busy}
          onClick={() => void guard(person, () => friends.respond(person, true))}
        >
          {tr('Accept', '接受邀請')}
        </IonButton>
      );
      if (compact) return accept;
      return (
        <span style={{ display: 'inline-flex', gap: 8 }}>
          {accept}
          <IonButton
            fill="outline"
            disabled={busy}
            onClick={() =>
              void guard(person, () => friends.respond(person, false)).then(
                (ok) => ok && toast(_declined()),
              )
            }
          >
            {tr('Decline', '婉拒')}
          </IonButton>
        </span>
      );
    }
    // Shows the state only; removing a friend is left to PersonMenu, which asks first.
    case Relation.friend:
      return compact ? (
        <MaterialIcon name="check_circle" size={24} color={0xff0b6b45} />
      ) : (
        <IonButton fill="outline" disabled>
          <MaterialIcon name="check" size={18} style={{ marginRight: 6 }} />
          {tr('Friends', '好友')}
        </IonButton>
      );
    case Relation.blocked:
      return (
        <IonButton
          size={size}
          fill="outline"
          disabled={busy}
          onClick={() => void guard(person, () => friends.unblock(person))}
        >
          {tr('Unblock', '解除封鎖')}
        </IonButton>
      );
  }
}

/** The three-dot menu of a friend's row: remove or block. */
export function PersonMenu({ person }: { person: Person }) {
  const page = usePage();
  // Closing the sheet without a choice matches neither branch, so nothing happens.
  const open = async () => {
    const ctx = pageContext(page);
    const choice = await ctx.navigator.showActionSheet<'remove' | 'block'>({
      buttons: [
        { text: tr('Remove friend', '刪除好友'), value: 'remove' },
        { text: tr('Block', '封鎖'), value: 'block', role: 'destructive' },
      ],
    });
    if (choice === 'remove') {
      // The question only returns an answer; the removal and its toast are done here.
      if (!(await confirmUnfriend(ctx, person)) || !ctx.mounted()) return;
      if (await guard(person, () => Friends.instance.remove(person))) {
        toast(tr('Removed from friends.', '已刪除好友。'));
      }
    } else if (choice === 'block' && ctx.mounted()) {
      // Asks, guards and shows its own toast, so nothing follows it.
      await confirmBlock(ctx, person);
    }
  };
  return (
    <IonButton
      fill="clear"
      aria-label={tr('More', '更多')}
      onClick={(e) => {
        // The menu sits inside a row that opens the profile when tapped; without this, the tap
        // would do both.
        e.stopPropagation();
        void open();
      }}
    >
      <MaterialIcon name="more_vert" />
    </IonButton>
  );
}
