// Small views the progress pages share: a page header with a back button, a
// section heading, an empty-state note and a bottom sheet with a close button.
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { tr } from '../domain/i18n';
import { type Content, rootNavigator } from '../platform/navigator';
import { useOverlay, usePage } from '../platform/navigator_host';
import { MaterialIcon } from './material_icon';

/** At most two lines of text, cut with an ellipsis. */
export const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'normal',
};

export function PageHeader({ title, end }: { title: string; end?: ReactNode }) {
  const page = usePage();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={tr('Back', '返回')} onClick={() => page?.pop()}>
            <MaterialIcon name="arrow_back" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

export function SectionLabel({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <div
      style={{
        fontSize: 12,
        fontWeight: 700,
        color: '#5b6779',
        margin: '16px 16px 6px',
        ...style,
      }}
    >
      {text}
    </div>
  );
}

export function EmptyNote({ title, body }: { title: string; body: string }) {
  return (
    <div style={{ textAlign: 'center', padding: '32px 24px' }} data-testid="empty-note">
      <div style={{ fontWeight: 700, marginBottom: 6 }}>{title}</div>
      <div style={{ color: '#5b6779', fontSize: 14 }}>{body}</div>
    </div>
  );
}

function ClosableFrame({ content }: { content: Content }) {
  const overlay = useOverlay();
  return (
    <div>
      <div style={{ height: 44, position: 'relative', display: 'flex', justifyContent: 'center' }}>
        <div
          style={{ width: 32, height: 4, borderRadius: 2, background: '#c9ced6', marginTop: 8 }}
        />
        <IonButton
          fill="clear"
          aria-label={tr('Close', '關閉')}
          style={{ position: 'absolute', right: 0, top: 0 }}
          onClick={() => overlay?.close()}
        >
          <MaterialIcon name="close" />
        </IonButton>
      </div>
      {typeof content === 'function' ? content() : content}
    </div>
  );
}

/** A bottom sheet with a grab bar and a close button over the content. */
export function showClosableSheet(content: Content): Promise<unknown> {
  return rootNavigator.showSheet(<ClosableFrame content={content} />, {
    breakpoints: [0, 0.6, 1],
    initialBreakpoint: 0.6,
  });
}
