/*
 * Checks the pure text, colour and bearing functions behind the map controls, without rendering a
 * component. Before a test runs, the clock, the language source and the AppState singleton are
 * replaced; afterwards the clock and singleton are put back and the language returns to English.
 * The location tests change fields on that fresh singleton and pass it to the functions, so no
 * location request is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../domain/geo';
import { setLanguageSource } from '../../domain/i18n';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { AppState, LocStatus } from '../../state/app_state';
import { testState } from '../../state/app_state_testing';
import {
  compassShown,
  locateLabel,
  locDot,
  locationChipText,
  noticeText,
  normalBearing,
} from './map_controls';

let lang = 'en';

beforeEach(() => {
  setClock(new FakeClock(Date.UTC(2025, 5, 1, 4)));
  // The closure reads lang at call time, so a test can switch language by assigning it after this
  // setup has run.
  setLanguageSource(() => lang);
  AppState.setInstance(testState().state);
});

afterEach(() => {
  setClock(systemClock);
  AppState.setInstance(null);
  lang = 'en';
});

describe('map controls', () => {
  it.each([
    [
      'locating',
      LocStatus.locating,
      null,
      false,
      0xff5b6779,
      'Locate me',
      'Finding your location…',
    ],
    ['denied', LocStatus.denied, null, false, 0xffdc2626, 'Locate me', 'Location not allowed'],
    [
      'located at 12.5 m',
      LocStatus.ok,
      12.5,
      false,
      0xff16a34a,
      'Locate me (±13 m) · long-press to correct',
      null,
    ],
    [
      'located at 501 m',
      LocStatus.ok,
      501,
      false,
      0xffc2410c,
      'Locate me (±501 m) · long-press to correct',
      null,
    ],
    [
      'corrected by hand',
      LocStatus.ok,
      800,
      true,
      0xff16a34a,
      'Locate me (±800 m) · long-press to correct',
      null,
    ],
  ])('%s: dot, label and chip', (_name, status, accuracy, manual, dot, label, chip) => {
    // The last two rows pin the order of checks in locDot: 501 m gets the poor-accuracy colour,
    // yet 800 m corrected by hand keeps the good one.
    const s = AppState.instance;
    s.locStatus = status;
    s.accuracy = accuracy;
    s.manualHere = manual;
    expect(locDot(s)).toBe(dot);
    expect(locateLabel(s)).toBe(label);
    if (chip !== null) expect(locationChipText(status)).toBe(chip);
  });

  it('gives the locate label and chip in Chinese', () => {
    lang = 'zh';
    const s = AppState.instance;
    s.locStatus = LocStatus.ok;
    s.accuracy = 12.5;
    expect(locateLabel(s)).toBe('定位（誤差 ±13 公尺）· 長按可修正位置');
    expect(locationChipText(LocStatus.error)).toBe('找不到你的位置');
  });

  it('says Taiwan only outside its box once located, and no connection first', () => {
    const s = AppState.instance;
    s.locStatus = LocStatus.ok;
    // Latitude 21.6 lies just below the box's lower limit of 21.7 while longitude 120.8 is inside,
    // so one coordinate out of range is enough.
    s.here = new GeoPoint(21.6, 120.8);
    expect(noticeText(s)).toBe('Talvo only covers Taiwan for now');
    s.locStatus = LocStatus.locating;
    expect(noticeText(s)).toBeNull();
  });

  it.each([
    [359.6, -0.4, false],
    [0.5, 0.5, true],
    [-179.5, -179.5, true],
    [540, -180, true],
  ])('bearing %d normalises to %d (compass shown: %s)', (b, n, shown) => {
    expect(normalBearing(b)).toBeCloseTo(n, 6);
    expect(compassShown(b)).toBe(shown);
  });
});
