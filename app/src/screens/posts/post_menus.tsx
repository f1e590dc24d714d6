// The "More" menus of a post and of its replies, their actions (share, copy,
// hide, mute, block, report, delete), and the report-reason picker that the
// wall note menu uses too.
import { Friends, Person, Relation } from '../../data/people/friends';
import { tr, isEn } from '../../domain/i18n';
import { type Author, type Post, type Reply } from '../../domain/models_posts';
import { clipboard } from '../../platform/clipboard';
import { debugLog } from '../../platform/debug_log';
import { toast } from '../../platform/messenger';
import { useOverlay } from '../../platform/navigator_host';
import { canShare, sharePost } from '../../share';
import type { AppState } from '../../state/app_state';
import {
  askText,
  Glyph,
  confirmDialog,
  dropFocus,
  menuItem,
  mutedColor,
  showMenu,
  sheetThenNext,
  type MenuEntry,
} from '../../widgets/common';
import { confirmBlock } from '../friends';
import { ensureSignedIn, hasProfile } from '../account';
import { type UiContext } from '../../widgets/ui_context';
import './post_detail_screen.css';

/** The seven report reasons; the English text is what the backend receives. */
export const reportReasons: readonly [en: string, zh: string][] = [
  ['Spam, ads or scam', '垃圾訊息、廣告或詐騙'],
  ['Harassment or attack', '騷擾或人身攻擊'],
  ['Hate speech', '仇恨或歧視言論'],
  ['Sexual content', '色情或裸露'],
  ['Privacy violation', '洩露住址或個人資料'],
  ['False information', '不實資訊或假警示'],
  ['Other', '其他'],
];

/**
 * The body of the report sheet. A tap closes the overlay with a value: a reason's English text
 * whatever language is shown, or "__hide__", which is kept apart from the reasons because it
 * starts no report.
 */
function ReasonSheet({ title }: { title: string }) {
  const overlay = useOverlay();
  const pick = (v: string) => overlay?.close(v);
  return (
    <div className="talvo-reasons">
      <div className="talvo-reasons-title">{title}</div>
      <div className="talvo-reasons-hide">
        <Glyph name="visibility_off_outlined" size={20} color={mutedColor} />
        <span>
          {tr(
            "Just don't want to see it? Hide it instead. Only you stop seeing it.",
            '只是不想看到？可以改成隱藏，只有你看不到，不會通知任何人。',
          )}
        </span>
        <button type="button" className="talvo-link" onClick={() => pick('__hide__')}>
          {tr('Hide', '隱藏')}
        </button>
      </div>
      <div className="talvo-muted talvo-pad">
        {tr('What breaks the rules?', '違反了哪一項規則？')}
      </div>
      {reportReasons.map(([en, zh]) => (
        <button key={en} type="button" className="talvo-menu-row" onClick={() => pick(en)}>
          {isEn() ? en : zh}
        </button>
      ))}
      <div className="talvo-muted talvo-pad talvo-small">
        {tr(
          "Reports are anonymous: the author isn't told who reported it.",
          '檢舉是匿名的，作者不會知道是誰檢舉。',
        )}
      </div>
    </div>
  );
}

/**
 * Asks why an item is reported: null (cancelled), "__hide__" (hide instead),
 * a reason's English text, "Other", or "Other: " and a short description.
 */
export async function askReportReason(ctx: UiContext, title: string): Promise<string | null> {
  // Takes the focus away from the reply field before the sheet comes up.
  dropFocus();
  const answer = await sheetThenNext(ctx, () =>
    ctx.navigator.showSheet<string>(<ReasonSheet title={title} />, {
      breakpoints: [0, 0.8, 1],
      initialBreakpoint: 0.8,
    }),
  );
  // Every reason but "Other" is final. A sheet closed without a choice gives undefined, which
  // becomes null.
  if (answer !== 'Other') return answer ?? null;
  // The reason was already chosen, so it is returned without a description when there is no page
  // left to ask on.
  if (!ctx.mounted()) return 'Other';
  const what = await askText(
    ctx,
    tr('What is wrong?', '請簡單說明問題'),
    tr('Describe briefly', '簡單描述'),
    150,
    tr('Send', '送出'),
  );
  // Cancelling the description cancels the whole report, while sending it empty still reports:
  // undefined gives null, "" gives "Other", and "wrong place" gives "Other: wrong place".
  if (what === undefined) return null;
  return what === '' ? 'Other' : 'Other: ' + what;
}

/**
 * The block dialog takes a Person, while posts and replies carry an Author; this builds one with
 * no relation to the user.
 */
function _person(author: Author): Person {
  return new Person(author.id, author.displayName, null, author.color, Relation.none);
}

/** What the page's menus act on: the post, and whether the page still shows. */
export interface PostMenuContext {
  s: AppState;
  ctx: UiContext;
  post: Post;
  /**
   * Tested after waits, since a menu, dialog or request may outlast the page.
   */
  shownNow: () => boolean;
  /**
   * Leaves the page if it is still showing; used when the post is hidden, deleted, or its author
   * is muted or blocked.
   */
  closePage: () => void;
}

/** The page's actions on its post and replies, and the menus that offer them. */
export function postActions({ s, ctx, post, shownNow, closePage }: PostMenuContext) {
  const mine = post.author.id === 'me';

  // Selects the post and moves the map to it first, then drops all pages above the root.
  const showOnMap = () => {
    s.selectPost(post.id);
    s.showOnMap(post.point, 17);
    ctx.navigator.popToFirst();
  };

  // Without a reply the post itself is shared; sharePost answers false when that is no longer
  // possible.
  const share = async (reply: Reply | null = null) => {
    if (!(await sharePost(post, reply))) {
      toast(tr('This post can no longer be shared.', '這則貼文已無法轉發。'));
    }
  };

  const copy = async (t: string) => {
    await clipboard().writeText(t);
    // Reached only if the write succeeded; a rejected write skips the message.
    toast(tr('Copied.', '已複製。'));
  };

  const hidePost = () => {
    s.hidePost(post);
    toast(
      tr(
        'Post hidden. You can show hidden posts again in Me → Hidden & muted.',
        '已隱藏這則貼文。可在「我的 → 隱藏與靜音」恢復。',
      ),
    );
    closePage();
  };

  // Unlike hiding the post, this leaves the page open, because the post around the reply is still
  // there to read.
  const hideReply = (reply: Reply) => {
    s.hideReply(reply);
    toast(tr('Reply hidden.', '已隱藏這則回覆。'));
  };

  // Does not close the page itself: muting the post's author should, muting someone who replied
  // should not, so postMenu adds the close.
  const mute = (author: Author) => {
    s.mute(author.id, author.displayName);
    toast(
      tr(
        "You won't see " + author.displayName + "'s posts and replies. They aren't told.",
        '你不會再看到 ' + author.displayName + ' 的貼文和回覆，對方不會知道。',
      ),
    );
  };

  // Signs in, asks for a reason, sends the report, and only then hides the post and closes the
  // page. Choosing "hide instead" turns into a plain hide with nothing sent.
  const reportPost = async () => {
    if (!(await ensureSignedIn(ctx)) || !shownNow()) return;
    const reason = await askReportReason(ctx, tr('Report post', '檢舉貼文'));
    if (reason === null || !shownNow()) return;
    if (reason === '__hide__') {
      hidePost();
      return;
    }
    try {
      // False ends the action quietly with the post still visible; a thrown error is logged and
      // shown, and also leaves the post and page as they are.
      if (!(await s.report(post, reason))) return;
    } catch (e) {
      debugLog('report post: ' + String(e));
      toast(
        tr(
          "Couldn't send the report. Check your connection and try again.",
          '無法送出檢舉，請確認網路後再試一次。',
        ),
      );
      return;
    }
    // Calls the state directly, not hidePost above, because the message here has to thank for the
    // report.
    s.hidePost(post);
    toast(
      tr(
        'Thanks. The post is hidden for you, and our moderators will review it.',
        '謝謝，這則貼文已對你隱藏，管理員會審查。',
      ),
    );
    closePage();
  };

  // Follows the same path as reportPost but keeps the page open, since the post itself was not
  // reported.
  const reportReply = async (reply: Reply) => {
    if (!(await ensureSignedIn(ctx)) || !shownNow()) return;
    const reason = await askReportReason(ctx, tr('Report reply', '檢舉回覆'));
    if (reason === null) return;
    if (reason === '__hide__') {
      hideReply(reply);
      return;
    }
    if (await s.reportReply(reply, reason)) {
      toast(
        tr(
          'Thanks. The reply is hidden for you, and our moderators will review it.',
          '謝謝，這則回覆已對你隱藏，管理員會審查。',
        ),
      );
    }
  };

  const deletePost = async () => {
    dropFocus();
    const yes = await confirmDialog(
      ctx,
      '',
      tr('Delete this post? This cannot be undone.', '要刪除這則貼文嗎？刪除後無法復原。'),
      tr('Delete', '刪除'),
    );
    // Nothing is deleted without a yes, nor when the page went away while the dialog was open.
    if (!yes || !shownNow()) return;
    await s.deletePost(post);
    closePage();
  };

  const deleteReply = async (reply: Reply) => {
    // Counts the replies directly under this one, including any the page does not show, so the
    // question names what goes with it: with three of them it reads "Delete this reply and the 3
    // under it?".
    const n = post.replies.filter((r) => r.parentId === reply.id).length;
    dropFocus();
    const yes = await confirmDialog(
      ctx,
      '',
      n === 0
        ? tr('Delete this reply? This cannot be undone.', '要刪除這則回覆嗎？刪除後無法復原。')
        : tr(
            `Delete this reply and the ${n} under it? This cannot be undone.`,
            `要刪除這則回覆和底下的 ${n} 則回覆嗎？刪除後無法復原。`,
          ),
      tr('Delete', '刪除'),
    );
    if (!yes || !shownNow()) return;
    // The confirmation depends on the state's answer; without a true result no success is claimed.
    if (await s.deleteReply(post, reply)) toast(tr('Reply deleted.', '已刪除回覆。'));
  };

  // The dialog may be cancelled, so the blocked set is read afterwards to learn what was decided.
  // closeAfter is true for the post's author, whose page should then go, and false for the author
  // of a reply.
  const block = async (author: Author, closeAfter: boolean) => {
    await confirmBlock(ctx, _person(author));
    if (closeAfter && shownNow() && Friends.instance.blocked.has(author.id)) closePage();
  };

  // Builds the entries afresh at each opening, waits for a choice and runs it. The key strings
  // given to menuItem must match the cases below, as an unknown key would do nothing.
  const postMenu = async () => {
    const name = post.author.displayName;
    const blockable = !post.author.bot && hasProfile(post.author);
    const entries: (MenuEntry | 'divider')[] = [];
    if (canShare(post)) entries.push(menuItem('share_outlined', tr('Share', '分享'), 'share'));
    entries.push(menuItem('map_outlined', tr('Show on map', '在地圖上查看'), 'map'));
    if (post.body !== '')
      entries.push(menuItem('content_copy', tr('Copy text', '複製文字'), 'copy'));
    entries.push('divider');
    // The user's own post can be deleted; hiding, muting, blocking and reporting are for posts by
    // others.
    if (mine) {
      entries.push(menuItem('delete_outline', tr('Delete post', '刪除貼文'), 'delete', true));
    } else {
      entries.push(
        menuItem('visibility_off_outlined', tr('Hide this post', '隱藏這則貼文'), 'hide'),
        menuItem(
          'volume_off_outlined',
          tr("Don't show " + name + "'s posts", '不看 ' + name + ' 的內容'),
          'mute',
        ),
      );
      if (blockable) entries.push(menuItem('block', tr('Block ' + name, '封鎖 ' + name), 'block'));
      entries.push(menuItem('flag_outlined', tr('Report post', '檢舉貼文'), 'report', true));
    }
    const key = await showMenu(ctx, entries);
    // Undefined means the menu was dismissed.
    if (key === undefined || !shownNow()) return;
    switch (key) {
      case 'share':
        return share();
      case 'map':
        return showOnMap();
      case 'copy':
        return copy(post.body);
      case 'delete':
        return deletePost();
      case 'hide':
        return hidePost();
      case 'mute':
        mute(post.author);
        return closePage();
      case 'block':
        return block(post.author, true);
      case 'report':
        return reportPost();
    }
  };

  // The reply's counterpart of postMenu. It has no map entry, as the place belongs to the post,
  // and none of its choices closes the page.
  const replyMenu = async (reply: Reply) => {
    const own = reply.author.id === 'me';
    const withProfile = hasProfile(reply.author);
    const name = reply.author.displayName;
    const entries: (MenuEntry | 'divider')[] = [];
    // A private reply is for the post's author, so it gets no share entry even when the post can
    // be shared.
    if (canShare(post) && !reply.private)
      entries.push(menuItem('share_outlined', tr('Share', '分享'), 'share'));
    if (reply.body !== '')
      entries.push(menuItem('content_copy', tr('Copy text', '複製文字'), 'copy'));
    entries.push('divider');
    if (own) {
      entries.push(menuItem('delete_outline', tr('Delete reply', '刪除回覆'), 'delete', true));
    } else {
      entries.push(
        menuItem('visibility_off_outlined', tr('Hide this reply', '隱藏這則回覆'), 'hide'),
      );
      // Muting and blocking both act on a person, so they need an author with a profile; hiding
      // and reporting the reply work without one.
      if (withProfile) {
        entries.push(
          menuItem(
            'volume_off_outlined',
            tr("Don't show " + name + "'s posts", '不看 ' + name + ' 的內容'),
            'mute',
          ),
          menuItem('block', tr('Block ' + name, '封鎖 ' + name), 'block'),
        );
      }
      entries.push(menuItem('flag_outlined', tr('Report reply', '檢舉回覆'), 'report', true));
    }
    const key = await showMenu(ctx, entries);
    if (key === undefined || !shownNow()) return;
    switch (key) {
      case 'share':
        return share(reply);
      case 'copy':
        return copy(reply.body);
      case 'delete':
        return deleteReply(reply);
      case 'hide':
        return hideReply(reply);
      case 'mute':
        return mute(reply.author);
      case 'block':
        return block(reply.author, false);
      case 'report':
        return reportReply(reply);
    }
  };

  // Only what the page calls directly is handed out; copying, hiding, muting, blocking, reporting
  // and deleting are reached through the two menus, which do the checks first.
  return { share, showOnMap, postMenu, replyMenu };
}
