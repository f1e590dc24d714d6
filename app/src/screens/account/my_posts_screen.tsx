// The My footprints tab: the own posts, the diary and the conquest map.
import { Suspense, useState } from 'react';
import { IonSegment } from '../../widgets/ionic/ion_segment';
import { IonSegmentButton } from '../../widgets/ionic/ion_segment_button';
import { AppState } from '../../state/app_state';
import { Account } from '../../data/people/account';
import { Diary } from '../../data/progress/diary';
import { tr } from '../../domain/i18n';
import { useNotifier } from '../../platform/use_notifier';
import { EmptyNote, PostTile } from '../../widgets/common';
import { LazyConquestView, LazyDiaryList } from '../screen_loaders';
import { TabPage, type TabProps } from '../home';

/**
 * Takes the person's posts from AppState and shows one of three views, chosen by the segment
 * control. The diary and the map are mounted only while their segment is selected, and the
 * Suspense around them draws nothing while their code loads.
 */
export function MyPostsScreen(tab: TabProps = {}) {
  const state = useNotifier(AppState.instance);
  // Called for the subscription alone: the returned values go unused, but a change in the diary or
  // the account redraws the screen.
  useNotifier(Diary.instance);
  useNotifier(Account.instance);
  // Holds 0, 1 or 2. The segment control works with text, so the number goes out through String
  // and comes back through Number.
  const [segment, setSegment] = useState(0);
  // Includes expired posts, which stay in the list below with the live ones.
  const mine = state.myPosts;
  // The expired count is the remainder, so 5 posts with 2 live read as "2 active, 3 expired".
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
            {mine.map((p) => (
              <PostTile key={p.id} post={p} showExpiry />
            ))}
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
