// The page of one message wall; for now its name.
import { IonContent } from '@ionic/react';
import { AppState } from '../state/app_state';
import { tr } from '../domain/i18n';
import { useNotifier } from '../platform/use_notifier';
import { PageHeader } from '../widgets/section_views';

export function WallScreen({ wallId }: { wallId: string }) {
  const state = useNotifier(AppState.instance);
  const wall = state.wallById(wallId);
  return (
    <>
      <PageHeader title={wall ? wall.name : tr('Wall', '留言牆')} />
      <IonContent className="ion-padding" />
    </>
  );
}
