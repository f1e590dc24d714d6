import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppState } from '../state/app_state';
import { tr } from '../domain/i18n';
import { usePage } from '../platform/navigator_host';
import { useNotifier } from '../platform/use_notifier';

/** The page of one map post, found among the posts the app has loaded. */
export function PostDetailScreen({ postId }: { postId: string }) {
  const state = useNotifier(AppState.instance);
  const page = usePage();
  const post = state.posts.find((p) => p.id === postId);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => page?.pop()}>←</IonButton>
          </IonButtons>
          <IonTitle>{tr('Post', '貼文')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {post ? (
          <>
            {!post.anon && <h2>{post.author.displayName}</h2>}
            <p data-testid="post-body">{post.body}</p>
          </>
        ) : (
          <p>{tr("This post has expired or isn't available.", '這則貼文已過期或無法開啟。')}</p>
        )}
      </IonContent>
    </>
  );
}
