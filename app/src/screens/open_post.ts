// Opening one post's page from a mark, a list row or a link.
import { createElement } from 'react';
import type { Post } from '../domain/models_posts';
import { AppState } from '../state/app_state';
import { loadPostDetailScreen } from './screen_loaders';
import type { UiContext } from './ui_context';

/** Selects the post, so the map draws its pin larger, and pushes its page. */
export async function openPost(
  ctx: UiContext,
  post: Post,
  app: AppState = AppState.instance,
): Promise<void> {
  app.selectPost(post.id);
  const { PostDetailScreen } = await loadPostDetailScreen();
  await ctx.navigator.push(createElement(PostDetailScreen, { postId: post.id }));
}
