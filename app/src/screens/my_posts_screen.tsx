// The "Footprints" page: the user's own posts. Its full version comes with the account screens.
import { tr } from '../domain/i18n';
import { useNotifier } from '../platform/use_notifier';
import { AppState } from '../state/app_state';
import { EmptyNote, PostTile } from '../widgets/common';
import { PanelHeader, type PanelPageProps } from './panel_page';

export function MyPostsScreen({ onHeaderTap }: PanelPageProps) {
  const state = useNotifier(AppState.instance);
  const mine = state.myPosts;
  return (
    <div data-testid="my-posts-screen">
      <PanelHeader title={tr('Footprints', '我的足跡')} onTap={onHeaderTap} />
      {mine.length === 0 ? (
        <EmptyNote
          title={tr('No posts yet.', '還沒有貼文。')}
          body={tr('What you post on the map shows up here.', '你在地圖上發的貼文會出現在這裡。')}
        />
      ) : (
        mine.map((p) => <PostTile key={p.id} post={p} showExpiry />)
      )}
    </div>
  );
}
