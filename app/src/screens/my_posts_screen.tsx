// The My footprints tab: the own posts, the diary and the conquest map.
import { Suspense, useState } from 'react';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSegment } from '../widgets/ionic/ion_segment';
import { IonSegmentButton } from '../widgets/ionic/ion_segment_button';
import { AppState } from '../state/app_state';
import { Account } from '../data/people/account';
import { Diary } from '../data/progress/diary';
import { ago, timeLeft } from '../domain/geo';
import { tr } from '../domain/i18n';
import type { Post } from '../domain/models_posts';
import { usePage } from '../platform/navigator_host';
import { useNotifier } from '../platform/use_notifier';
import { EmptyNote } from '../widgets/common';
import { LazyConquestView, LazyDiaryList, loadPostDetailScreen } from './screen_loaders';
import { TabPage, type TabProps } from './tab_page';
import { pageContext, type UiContext } from '../widgets/ui_context';

async function _openPost(ctx: UiContext, post: Post): Promise<void> {
  AppState.instance.selectPost(post.id);
  const { PostDetailScreen } = await loadPostDetailScreen();
  await ctx.navigator.push(<PostDetailScreen postId={post.id} />);
}

function _expiry(post: Post): string {
  return post.live ? timeLeft(post.expiresAt) : tr('Expired', '已過期');
}

export function MyPostsScreen(tab: TabProps = {}) {
  const state = useNotifier(AppState.instance);
  useNotifier(Diary.instance);
  useNotifier(Account.instance);
  const page = usePage();
  const ctx = pageContext(page);
  const [segment, setSegment] = useState(0);
  const mine = state.myPosts;
  const live = mine.filter((p) => p.live).length;

  return (
    <TabPage title={tr('My footprints', '我的足跡')} tab={tab}>
      <div style={{ padding: '8px 16px' }}>
        <IonSegment
          value={String(segment)}
          onIonChange={(e) => setSegment(Number(e.detail.value))}
          data-testid="footprints-segment"
        >
          <IonSegmentButton value="0">{tr('My posts', '我的貼文')}</IonSegmentButton>
          <IonSegmentButton value="1">{tr('Diary', '日記')}</IonSegmentButton>
          <IonSegmentButton value="2">{tr('Taiwan', '征服圖')}</IonSegmentButton>
        </IonSegment>
      </div>
      {segment === 0 &&
        (mine.length === 0 ? (
          <EmptyNote
            title={tr("You haven't posted yet.", '你還沒有發文。')}
            body={tr(
              'Tap Post on the map to share something where you are.',
              '在地圖上按「發文」，分享你所在位置的事情。',
            )}
          />
        ) : (
          <>
            <div
              style={{ color: '#5b6779', fontSize: 12, padding: '0 16px 8px' }}
              data-testid="my-posts-count"
            >
              {tr(
                `${live} active, ${mine.length - live} expired · expired posts are only visible to you`,
                `${live} 則進行中、${mine.length - live} 則已過期 · 過期的貼文只有你看得到`,
              )}
            </div>
            <div style={{ borderTop: '1px solid #e4e7ec' }} />
            <IonList lines="full">
              {mine.map((p) => (
                <IonItem key={p.id} button detail={false} onClick={() => void _openPost(ctx, p)}>
                  <IonLabel>
                    <div
                      style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                    >
                      {p.body === '' ? tr('(photo)', '（照片）') : p.body}
                    </div>
                    <p>
                      {ago(p.createdAt)} · ❤ {p.likes.size} · {_expiry(p)}
                    </p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </>
        ))}
      <Suspense fallback={null}>
        {segment === 1 && (
          <div data-testid="footprints-diary">
            <LazyDiaryList />
          </div>
        )}
        {segment === 2 && <LazyConquestView />}
      </Suspense>
    </TabPage>
  );
}
