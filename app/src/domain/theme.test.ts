import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { applyTheme, buildTheme } from './theme';

function _luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function _contrast(a: string, b: string): number {
  const [hi, lo] = [_luminance(a), _luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

function _var(name: string): string {
  const value = buildTheme()[name];
  if (value === undefined) throw new Error(`missing ${name}`);
  return value;
}

describe('buildTheme', () => {
  it.each([
    ['--ion-color-primary', '#087f7c'],
    ['--ion-color-primary-rgb', '8, 127, 124'],
    ['--ion-color-primary-contrast', '#ffffff'],
    ['--ion-color-primary-shade', '#07706d'],
    ['--ion-color-primary-tint', '#218c89'],
    ['--md-sys-color-primary', '#087f7c'],
    ['--md-sys-color-surface', '#ffffff'],
    ['--ion-background-color', '#ffffff'],
    ['--ion-background-color-rgb', '255, 255, 255'],
    ['--ion-toolbar-background', '#ffffff'],
    ['--ion-toolbar-color', '#111826'],
    ['--ion-item-border-color', '#e4e7ec'],
    ['--talvo-divider-color', '#e4e7ec'],
    ['--talvo-divider-thickness', '1px'],
    ['--talvo-app-bar-shadow', 'none'],
    ['--ion-tab-bar-background', '#ffffff'],
    ['--talvo-nav-bar-height', '64px'],
    ['--talvo-nav-indicator', '#e1f2f1'],
  ])('%s is %s', (name, value) => {
    expect(_var(name)).toBe(value);
  });

  // The error palette does not depend on the seed, so M3's baseline values pin the tone math.
  it.each([
    ['--md-sys-color-error', '#ba1a1a'],
    ['--md-sys-color-error-container', '#ffdad6'],
    ['--md-sys-color-on-error', '#ffffff'],
  ])('%s is the Material 3 baseline %s', (name, value) => {
    expect(_var(name)).toBe(value);
  });

  it('names the asset font first and its fallbacks in order before the platform fonts', () => {
    expect(_var('--ion-font-family')).toBe(
      '"Huninn", "Microsoft JhengHei UI", "Microsoft JhengHei", "Noto Sans TC", "Noto Sans CJK TC", sans-serif',
    );
  });

  it.each([
    ['--md-sys-color-on-primary', '--md-sys-color-primary'],
    ['--md-sys-color-on-primary-container', '--md-sys-color-primary-container'],
    ['--md-sys-color-on-secondary', '--md-sys-color-secondary'],
    ['--md-sys-color-on-secondary-container', '--md-sys-color-secondary-container'],
    ['--md-sys-color-on-tertiary-container', '--md-sys-color-tertiary-container'],
    ['--md-sys-color-on-error', '--md-sys-color-error'],
    ['--md-sys-color-on-surface', '--md-sys-color-surface'],
    ['--md-sys-color-on-surface-variant', '--md-sys-color-surface-container-highest'],
    ['--ion-tab-bar-color-selected', '--talvo-nav-indicator'],
  ])('%s is readable on %s', (ink, paper) => {
    expect(_contrast(_var(ink), _var(paper))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the generated palettes on the teal of the seed', () => {
    for (const role of ['primary-container', 'secondary-container', 'on-primary-container']) {
      const hex = _var(`--md-sys-color-${role}`);
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      expect(g!, role).toBeGreaterThan(r!);
      expect(b!, role).toBeGreaterThan(r!);
    }
  });

  it('orders the surface containers from lightest to darkest', () => {
    const tones = ['lowest', 'low', '', 'high', 'highest'].map((step) =>
      _luminance(
        _var(
          step ? `--md-sys-color-surface-container-${step}` : '--md-sys-color-surface-container',
        ),
      ),
    );
    expect([...tones].sort((a, b) => b - a)).toEqual(tones);
    expect(new Set(tones).size).toBe(5);
  });

  it('gives the same theme on every call', () => {
    expect(buildTheme()).toBe(buildTheme());
    expect(Object.isFrozen(buildTheme())).toBe(true);
  });
});

describe('applyTheme', () => {
  it('sets every variable of the theme on the root element', () => {
    const root = document.createElement('div');
    applyTheme(root);
    for (const [name, value] of Object.entries(buildTheme())) {
      expect(root.style.getPropertyValue(name)).toBe(value);
    }
  });
});

describe('theme.css', () => {
  const here = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const css = readFileSync(resolve(here, 'theme.css'), 'utf8');

  it('loads the UI font from files that ship with the app, with its licence beside them', () => {
    const urls = (text: string) => [...text.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1]!);
    expect(urls(css).length).toBe(2);
    for (const url of urls(css)) expect(existsSync(resolve(here, url)), url).toBe(true);
    // The Chinese text comes in slices, each face with a file of its own.
    const imports = [...css.matchAll(/@import '([^']+)'/g)].map((m) => resolve(here, m[1]!));
    expect(imports).toHaveLength(1);
    const slices = readFileSync(imports[0]!, 'utf8');
    expect(urls(slices).length).toBeGreaterThan(90);
    for (const url of urls(slices)) {
      expect(existsSync(resolve(dirname(imports[0]!), url)), url).toBe(true);
    }
    expect(existsSync(resolve(here, '../assets/fonts/huninn/OFL.txt'))).toBe(true);
    expect(css).toMatch(/font-family: 'Huninn'/);
  });
});
