// Window hooks through which browser tests open screens, hand in what the
// platform would give, and read back what the app did. Only the browser
// tests' build loads this module.
import { links } from '../platform/links';
import { openWall } from './open_screens';
import './account_entry';
import './compose_places_hook';
import './progress_hooks';
import './sheet_hooks';

// Links arrive the way the system would hand them over.
(globalThis as { talvoLinks?: typeof links }).talvoLinks = links;
(globalThis as { talvoOpenWall?: typeof openWall }).talvoOpenWall = openWall;
