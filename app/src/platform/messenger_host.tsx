import { useEffect, useRef } from 'react';
import { IonToast } from '@ionic/react';
import { messenger as sharedMessenger, type Message, type Messenger } from './messenger';
import { afterDismissal } from './overlay_end';
import { useNotifier } from './use_notifier';

/**
 * Renders the messenger's current message as a floating toast. A replaced or
 * hidden toast stays mounted, closed, until Ionic has finished dismissing it.
 */
export function MessengerHost({ messenger = sharedMessenger }: { messenger?: Messenger }) {
  const m = useNotifier(messenger);
  const opened = useRef(new Set<number>());
  useEffect(() => m.attachHost(), [m]);
  useEffect(() => {
    if (m.current) opened.current.add(m.current.id);
    for (const message of m.leaving) {
      // Replaced before it was ever drawn open: Ionic never took it, so it can go at once.
      if (!opened.current.has(message.id)) m.closed(message.id);
    }
  });
  const toast = (message: Message, open: boolean) => (
    <IonToast
      key={message.id}
      isOpen={open}
      message={message.text}
      duration={message.durationMs}
      position="bottom"
      onDidDismiss={(event) =>
        afterDismissal(event, () => {
          opened.current.delete(message.id);
          m.closed(message.id);
        })
      }
    />
  );
  // One keyed list, so a toast that starts leaving keeps its element.
  const shown = m.current ? [...m.leaving, m.current] : m.leaving;
  return <>{shown.map((message) => toast(message, message === m.current))}</>;
}
