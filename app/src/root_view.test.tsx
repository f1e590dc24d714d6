import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { AppState } from './state/app_state';
import { testState } from './state/app_state_testing';
import { Account } from './data/people/account';
import { TalvoApp } from './root_view';

afterEach(() => {
  AppState.setInstance(null);
  Account.setInstance(null);
});

describe('TalvoApp', () => {
  it('follows the language setting on every notification and scales the root text by 1.12', () => {
    const { state } = testState();
    AppState.setInstance(state);
    Account.setInstance(new Account());
    render(<TalvoApp state={state} />);
    const html = document.documentElement;
    expect(html.lang).toBe('zh-TW');
    expect(html.style.fontSize).toBe('112%');
    for (const [lang, locale] of [
      ['en', 'en'],
      ['zh', 'zh-TW'],
      ['EN', 'zh-TW'],
      ['ja', 'zh-TW'],
    ] as const) {
      act(() => {
        state.lang = lang;
        state.notifyListeners();
      });
      expect(html.lang).toBe(locale);
    }
    // The theme lands on the root so Ionic's components read it.
    expect(html.style.getPropertyValue('--ion-color-primary')).not.toBe('');
  });
});
