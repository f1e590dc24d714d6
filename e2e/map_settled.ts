// Waiting for the map engine the app hangs on its container for tests.
import type { Page } from '@playwright/test';

interface _SettlingMap {
  isMoving(): boolean;
  isStyleLoaded(): boolean;
  areTilesLoaded(): boolean;
}

/**
 * Resolves once the map stands still with its style and the view's tiles loaded. The engine's
 * "idle" and `loaded()` never come here, because the position dot animates on every frame.
 */
export async function mapSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const box = document.querySelector('.talvo-map-canvas') as unknown as {
        talvoMap?: _SettlingMap;
      } | null;
      const map = box?.talvoMap;
      return map !== undefined && !map.isMoving() && map.isStyleLoaded() && map.areTilesLoaded();
    },
    undefined,
    { timeout: 30_000 },
  );
}
