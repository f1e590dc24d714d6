import { useCallback, useEffect, useState } from 'react';
import { IonToast } from '@ionic/react';
import { messenger as sharedMessenger, type Message, type Messenger } from './messenger';
import { useOverlayEnd } from './overlay_end';
import { useNotifier } from './use_notifier';

/**
 * The shown bottom bar marked `data-toast-anchor`, which toasts sit above; a bar
 * on a page hidden under a pushed one has no box.
 */
function _shownAnchor(): HTMLElement | undefined {
  for (const el of document.querySelectorAll<HTMLElement>('[data-toast-anchor]')) {
    if (el.getClientRects().length > 0) return el;
  }
  return undefined;
}

function ToastView({ m, message, open }: { m: Messenger; message: Message; open: boolean }) {
  const ended = useCallback(() => m.closed(message.id), [m, message.id]);
  const onDidDismiss = useOverlayEnd(open, ended);
  // Read once per message, when it is first drawn.
  const [anchor] = useState(_shownAnchor);
  return (
    <IonToast
      isOpen={open}
      message={message.text}
      duration={message.durationMs}
      position="bottom"
      positionAnchor={anchor}
      onDidDismiss={onDidDismiss}
    />
  );
}

/**
 * Renders the messenger's current message as a floating toast. A replaced or
 * hidden toast stays mounted, closed, until Ionic has finished dismissing it.
 */
export function MessengerHost({ messenger = sharedMessenger }: { messenger?: Messenger }) {
  const m = useNotifier(messenger);
  useEffect(() => m.attachHost(), [m]);
  const shown = m.current ? [...m.leaving, m.current] : m.leaving;
  return (
    <>
      {shown.map((message) => (
        <ToastView key={message.id} m={m} message={message} open={message === m.current} />
      ))}
    </>
  );
}
