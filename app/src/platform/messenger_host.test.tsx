import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { Messenger } from './messenger';
import { MessengerHost } from './messenger_host';

describe('MessengerHost', () => {
  it('drops a message replaced before it was ever drawn, and keeps showing the new one', () => {
    const m = new Messenger();
    render(
      <IonApp>
        <MessengerHost messenger={m} />
      </IonApp>,
    );
    act(() => {
      m.showMessage('first 第一則');
      m.showMessage('second 第二則');
    });
    expect(m.leaving).toEqual([]);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    expect(document.querySelector('ion-toast')?.getAttribute('message')).toBe('second 第二則');
  });
});
