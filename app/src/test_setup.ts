import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { mapDefaults } from './screens/map/phone_map_defaults';
import { fakeEngineFactory, fakeStyleText } from './screens/map/phone_map_testing';

// jsdom lacks these; Ionic asks for them while its components start.
if (typeof window !== 'undefined') {
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
  window.HTMLElement.prototype.scrollIntoView ??= () => undefined;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

setupIonicReact({ mode: 'md' });

// jsdom has no WebGL: every map shown in a test runs on a fake engine.
mapDefaults.engine = fakeEngineFactory().factory;
mapDefaults.loadStyle = () => Promise.resolve(fakeStyleText);

afterEach(cleanup);
