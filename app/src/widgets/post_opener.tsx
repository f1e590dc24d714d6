// Opening a post's page from the shared views. The page itself is a screen, so
// the screens hand its loader down here once; widgets never import screens.
import type { ComponentType } from 'react';
import type { Post } from '../domain/models_posts';
import { debugLog } from '../platform/debug_log';
import { AppState } from '../state/app_state';
import type { UiContext } from './ui_context';

type PostPage = ComponentType<{ postId: string }>;

let _loadPostPage: (() => Promise<PostPage>) | null = null;

/** Names the post page that `openPost` pushes; the screens' loaders call it. */
export function providePostPage(load: () => Promise<PostPage>): void {
  _loadPostPage = load;
}

/** Selects the post and opens its page, which finds the post by id itself. */
export function openPost(ctx: UiContext, post: Post): void {
  AppState.instance.selectPost(post.id);
  const load = _loadPostPage;
  if (load === null) {
    debugLog('Post page: no page provided');
    return;
  }
  load().then(
    (PostDetailScreen) => {
      void ctx.navigator.push(<PostDetailScreen postId={post.id} />);
    },
    (e: unknown) => debugLog('Post page: ' + String(e)),
  );
}
