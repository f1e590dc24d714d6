import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';

import { AppState } from './state/app_state';
import { initDeepLinks } from './deep_links';
import { registerAppLicences } from './licences';
import { debugLog } from './platform/debug_log';
import { links } from './platform/links';
import { openWall } from './screens/open_screens';
import { TalvoApp } from './root_view';
import './screens/sheet_hooks';

setupIonicReact({ mode: 'md' });
registerAppLicences();

// The first frames are drawn while start-up runs.
AppState.instance.init().catch((e: unknown) => debugLog('Start-up: ' + String(e)));

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <TalvoApp />
  </StrictMode>,
);

initDeepLinks();

// Browser tests hand the app its links the way the system would.
(globalThis as { talvoLinks?: typeof links }).talvoLinks = links;
(globalThis as { talvoOpenWall?: typeof openWall }).talvoOpenWall = openWall;
void import('./screens/account_entry');
import './screens/compose_places_hook';
