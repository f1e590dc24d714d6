// Waiting for overlays to leave the page, however long a loaded machine takes.
import type { Page } from '@playwright/test';

/**
 * Resolves once nothing matching `selector` is left in the page. An overlay leaves when its
 * dismissal has finished (a toast's own timer, a sheet's close), so this waits for that event
 * with the test's whole time as the bound, not a guess at the machine's speed.
 */
export async function overlaysGone(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (sel) =>
      new Promise<void>((done) => {
        const observer = new MutationObserver(() => check());
        const check = () => {
          if (document.querySelector(sel)) return;
          observer.disconnect();
          done();
        };
        observer.observe(document, { childList: true, subtree: true });
        check();
      }),
    selector,
  );
}

/** Resolves once every animation with an end (a sheet sliding in, a fade) has finished. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Every toast showing has closed by its own timer. */
export function toastsClosed(page: Page): Promise<void> {
  return overlaysGone(page, 'ion-toast');
}
