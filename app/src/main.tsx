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
import { TalvoApp } from './root_view';

setupIonicReact({ mode: 'md' });
registerAppLicences();

// The first frames are drawn while start-up runs.
AppState.instance.init().catch((e: unknown) => debugLog('Start-up: ' + String(e)));

// Only the browser tests' build (`--mode e2e`) has the hooks; it loads them before
// the first frame so a test that sees the page can use them. Elsewhere the branch
// is a constant false and the bundle drops them.
if (import.meta.env.MODE === 'e2e') await import('./screens/test_hooks');

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <TalvoApp />
  </StrictMode>,
);

initDeepLinks();
