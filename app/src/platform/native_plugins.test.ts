import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { capacitorConfig } from '../../capacitor.config';

type _Pkg = { dependencies?: Record<string, string>; devDependencies?: Record<string, string> };

function _read(path: string): _Pkg {
  return JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as _Pkg;
}

function _native(pkg: _Pkg): Record<string, string> {
  const all = { ...pkg.dependencies, ...pkg.devDependencies };
  return Object.fromEntries(
    Object.entries(all).filter(([name]) => /^@(capacitor|capgo|capacitor-mlkit)\//.test(name)),
  );
}

describe('native plugin record', () => {
  // The Capacitor CLI syncs only the plugins app/package.json names; a plugin
  // installed at the root but missing there would be absent from the Android build.
  it('names every Capacitor package of the root package, at the same version range', () => {
    expect(_native(_read('../../package.json'))).toEqual(_native(_read('../../../package.json')));
  });
});

describe('the Android shell settings', () => {
  it.each([
    ['a release build', {}, undefined, undefined],
    ['a release build with the switch off', { TALVO_ANDROID_DEV: '0' }, undefined, undefined],
    ['a development build', { TALVO_ANDROID_DEV: '1' }, true, true],
  ])('%s allows plain-http hosts only in development', (_name, env, mixed, cleartext) => {
    const c = capacitorConfig(env);
    expect([c.appId, c.webDir]).toEqual(['app.furnel.talvo', '../dist']);
    expect([c.android?.allowMixedContent, c.server?.cleartext]).toEqual([mixed, cleartext]);
  });
});
