import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

import { NavigatorHost } from './platform/navigator_host';
import { MessengerHost } from './platform/messenger_host';
import { PlaceholderPage } from './placeholder_page';

setupIonicReact({ mode: 'md' });

const rootPage = <PlaceholderPage />;

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <IonApp>
      <NavigatorHost root={rootPage} />
      <MessengerHost />
    </IonApp>
  </StrictMode>,
);
