// Which replies of a post this user is shown: the post page's rule, which the
// search's matched-reply line follows too.
import { Friends } from '../../data/people/friends';
import type { Post, Reply } from '../../domain/models_posts';
import type { AppState } from '../../state/app_state';

/** Not blocked, muted, hidden or reported by me, and readable (a private reply only by its two people). */
export function canShowReply(s: AppState, post: Post, reply: Reply): boolean {
  if (Friends.instance.blocked.has(reply.author.id)) return false;
  if (s.isMuted(reply.author.id)) return false;
  if (s.hiddenReplies.has(reply.id)) return false;
  if (reply.reports.has('me')) return false;
  return s.canReadReply(post, reply);
}
