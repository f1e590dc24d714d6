import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState, LocStatus } from '../../state/app_state';
import { testState } from '../../state/app_state_testing';
import { inviteLink } from '../../data/people/friends';
import { qrPaths } from '../../widgets/qr_image';
import { locationTitle } from './me_screen';
import { recordColor } from './profile_screen';

beforeEach(() => AppState.setInstance(testState().state));
afterEach(() => AppState.setInstance(null));

describe('recordColor', () => {
  it.each<[string, unknown, number]>([
    ['a colour text', '#2563eb', 0xff2563eb],
    ['eight digits keep the colour of the last six', '#80db2777', 0xffdb2777],
    ['no hash', '65a30d', 0xff65a30d],
    ['missing', undefined, 0xff087f7c],
    ['empty', '', 0xff087f7c],
    ['not hexadecimal', '#teal', 0xff087f7c],
  ])('%s', (_name, value, color) => {
    expect(recordColor(value)).toBe(color);
  });
});

describe('locationTitle', () => {
  it.each<[string, LocStatus, number | null, string]>([
    ['halves round up', LocStatus.ok, 12.5, '±13 公尺 · 更新於'],
    ['a missing accuracy shows 0', LocStatus.ok, null, '±0 公尺 · 更新於'],
    ['locating has no position', LocStatus.locating, 8, '無法取得位置'],
  ])('%s', (_name, status, accuracy, title) => {
    const s = AppState.instance;
    s.locStatus = status;
    s.accuracy = accuracy;
    s.lastFixAt = null;
    expect(locationTitle(s)).toBe(title);
  });
});

describe('qrPaths', () => {
  it('puts the 33 dark modules of each corner square apart from the rest', () => {
    const paths = qrPaths(inviteLink('Ab_3-xyz9Q'));
    expect(paths.finders.match(/M/g)).toHaveLength(99);
    expect(paths.modules.length).toBeGreaterThan(0);
    // A symbol of version v has 17 + 4v modules a side.
    expect((paths.size - 17) % 4).toBe(0);
  });
});
