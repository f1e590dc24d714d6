import { describe, expect, it } from 'vitest';
import type { RootNavigator, SheetOptions } from '../platform/navigator';
import { type ClosableSheetOptions, showClosableSheet } from './common_sheets';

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
