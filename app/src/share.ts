// Share texts and web links of posts and replies, and the system share sheet.
import { cutWhole } from './domain/text_limit';
import { webHostName } from './data/backend/gateway';
import { tr } from './domain/i18n';
import type { Post, Reply } from './domain/models_posts';
import { clipboard } from './platform/clipboard';
import { toast } from './platform/messenger';
import { share } from './platform/share';

/** The web address of a post, or of one of its replies. */
export function postLink(post: Post, replyId: string | null = null): string {
  const base = `https://${webHostName()}/p/${encodeURIComponent(post.id)}`;
  return replyId === null ? base : `${base}?r=${encodeURIComponent(replyId)}`;
}

/** Live and reported by fewer than 3 users. */
export function canShare(post: Post): boolean {
  return post.live && post.reports.size < 3;
}

export function shareText(post: Post, reply: Reply | null = null): string {
  const link = postLink(post, reply?.id ?? null);
  if (!reply) {
    const name = post.anon ? '' : post.author.displayName + '：';
    const body = post.body.trim() === '' ? tr('(photo)', '（照片）') : _excerpt(post.body, 100);
    return [
      `${name}「${body}」`,
      tr("See what's happening nearby on Talvo", '在 Talvo 看附近發生的事'),
      link,
    ].join('\n');
  }
  const who =
    post.anon && reply.author.id === post.author.id
      ? tr('Someone nearby', '附近的人')
      : reply.author.displayName;
  return [
    `${who}：「${_excerpt(reply.body, 80)}」`,
    `${tr('On Talvo, replying to', '在 Talvo 回覆')}「${_excerpt(post.body, 40)}」`,
    link,
  ].join('\n');
}

/** Opens the share sheet for a post or one of its replies; false when the post cannot be shared. */
export async function sharePost(post: Post, reply: Reply | null = null): Promise<boolean> {
  if (!canShare(post)) return false;
  await shareOrCopy(shareText(post, reply), 'Talvo');
  return true;
}

/** The share sheet, or a copy to the clipboard with a toast where there is none. */
export async function shareOrCopy(text: string, subject?: string): Promise<void> {
  try {
    await share().shareText(text, subject);
  } catch (e) {
    if (!/not (available|supported|implemented)/i.test(String(e))) throw e;
    await clipboard().writeText(text);
    toast(tr('Link copied.', '已複製連結。'));
  }
}

/** One line of at most `n` UTF-16 units and "…" when cut; a cut never splits a character. */
export function _excerpt(text: string, n: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= n ? line : cutWhole(line, n) + '…';
}
