/*
 * Checks closable sheets and confirm questions at two levels. The first group passes a fake
 * navigator and compares the options that reach it, so stops and class names are tested without
 * drawing anything. The second mounts a real navigator host, opens sheets on the shared navigator,
 * clicks their buttons and awaits the promise for the answer. That navigator outlives a test, so
 * overlays still listed are cleared before the page is taken down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setLanguageSource } from '../domain/i18n';
import { rootNavigator, type RootNavigator, type SheetOptions } from '../platform/navigator';
import { NavigatorHost, useOverlay } from '../platform/navigator_host';
import { type ClosableSheetOptions, confirmDialog, showClosableSheet } from './common_sheets';

/**
 * Catches the options by standing in for the navigator's showSheet. This relies on
 * showClosableSheet calling it before returning; if it waited for something first, the result here
 * would still be undefined.
 */
function _opened(options?: ClosableSheetOptions): SheetOptions {
  let seen: SheetOptions | undefined;
  const navigator = {
    showSheet: (_content: unknown, o: SheetOptions) => {
      seen = o;
      return Promise.resolve(undefined);
    },
  } as unknown as RootNavigator;
  void showClosableSheet(() => null, { navigator, mounted: () => true }, options);
  return seen!;
}

describe('closable sheet', () => {
  // The class names are compared as one joined string, so their order counts: the base name, then
  // half, safe and screen.
  it.each<[string, ClosableSheetOptions | undefined, SheetOptions]>([
    [
      'follows its content inside the safe area by default',
      undefined,
      {
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        className: 'talvo-closable-sheet talvo-closable-sheet-safe',
      },
    ],
    [
      'keeps to half the screen without the safe area when told',
      { scrollControlled: false, safeArea: false },
      {
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        className: 'talvo-closable-sheet talvo-closable-sheet-half',
      },
    ],
    [
      'opens screen-high at a middle stop of a list',
      { breakpoints: [0, 0.3, 0.55, 0.92], initialBreakpoint: 0.55, screenHigh: true },
      {
        breakpoints: [0, 0.3, 0.55, 0.92],
        initialBreakpoint: 0.55,
        className: 'talvo-closable-sheet talvo-closable-sheet-safe talvo-closable-sheet-screen',
      },
    ],
    [
      'opens at its last stop when no first one is named',
      { breakpoints: [0, 0.85] },
      {
        breakpoints: [0, 0.85],
        initialBreakpoint: 0.85,
        className: 'talvo-closable-sheet talvo-closable-sheet-safe',
      },
    ],
  ])('%s', (_name, options, expected) => {
    expect(_opened(options)).toEqual(expected);
  });
});

describe('sheets as a person uses them', () => {
  const ctx = { navigator: rootNavigator, mounted: () => true };
  beforeEach(() => {
    setLanguageSource(() => 'en');
    // The host has to be mounted before a test opens a sheet, since it is what draws the
    // navigator's overlays.
    render(<NavigatorHost root={<div />} />);
  });
  afterEach(async () => {
    // jsdom plays no leaving animation, so Ionic never reports the end of one.
    for (const o of [...rootNavigator.overlayEntries]) rootNavigator.overlayDismissed(o);
    // A dismissal waits for its overlay's opening to finish; let it, before the document goes.
    const open = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal, ion-alert')];
    // A rejected dismissal becomes false, so one overlay that cannot be dismissed neither fails
    // the test nor cuts short the wait for the others.
    await Promise.all(open.map((o) => o.dismiss().catch(() => false)));
    // Called by hand so that the rendered tree stays in place until the dismissals above have
    // settled.
    cleanup();
  });

  it('draws the content under a close button that closes the sheet with no answer', async () => {
    // The promise is kept and awaited after the click, because it settles when the sheet closes.
    const closed = showClosableSheet(() => <p>Shop notes</p>, ctx);
    await screen.findByText('Shop notes');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await closed).toBeUndefined();
  });

  it('gives back what its content closes it with', async () => {
    // A component of its own, since useOverlay is a hook and must run inside the sheet to find the
    // overlay it closes.
    function Pick() {
      const overlay = useOverlay();
      return (
        <button type="button" onClick={() => overlay?.close('picked')}>
          Pick
        </button>
      );
    }
    const closed = showClosableSheet<string>(() => <Pick />, ctx);
    fireEvent.click(await screen.findByRole('button', { name: 'Pick' }));
    expect(await closed).toBe('picked');
  });

  it('answers a question with true when its red confirm button is tapped', async () => {
    // Held without await, as the answer comes from the button clicked below.
    const answer = confirmDialog(ctx, 'Delete this note?', 'It cannot be undone.', 'Delete');
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete this note?' });
    expect(dialog.textContent).toContain('It cannot be undone.');
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    const confirm = within(dialog).getByRole('button', { name: 'Delete' });
    expect(confirm.className).toContain('danger');
    fireEvent.click(confirm);
    expect(await answer).toBe(true);
  });

  it('draws a question that is not dangerous with a plain confirm button', async () => {
    // Nobody answers this question, so its promise is dropped and the clean-up after the test
    // removes the dialog. With an empty title the body becomes the dialog's accessible name, and
    // no title element is drawn.
    void confirmDialog(ctx, '', 'Share your spot?', 'Share', { danger: false });
    const dialog = await screen.findByRole('alertdialog', { name: 'Share your spot?' });
    expect(dialog.querySelector('.talvo-confirm-title')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Share' }).className).not.toContain('danger');
  });
});
