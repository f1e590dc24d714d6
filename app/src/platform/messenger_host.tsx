import { useEffect } from 'react';
import { IonToast } from '@ionic/react';
import { messenger as sharedMessenger, type Messenger } from './messenger';
import { useNotifier } from './use_notifier';

/** Renders the messenger's current message as a floating toast. */
export function MessengerHost({ messenger = sharedMessenger }: { messenger?: Messenger }) {
  const m = useNotifier(messenger);
  useEffect(() => m.attachHost(), [m]);
  const current = m.current;
  if (!current) return null;
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.text}
      duration={current.durationMs}
      position="bottom"
      onDidDismiss={() => m.hide(current.id)}
    />
  );
}
