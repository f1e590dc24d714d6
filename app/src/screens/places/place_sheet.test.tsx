import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Account, Profile } from '../../data/people/account';
import { GeoPoint } from '../../domain/geo';
import { setLanguageSource } from '../../domain/i18n';
import { Wall, WallKind } from '../../domain/models_walls';
import { messenger } from '../../platform/messenger';
import type { RootNavigator } from '../../platform/navigator';
import { AppState, LocStatus } from '../../state/app_state';
import { testState } from '../../state/app_state_testing';
import { PhotoStrip } from './place_parts';
import { showPlaceSheet } from './place_sheet';
import { showPhotos } from '../../widgets/photo_pick';

vi.mock('../../widgets/photo_pick', async (original) => ({
  ...(await original<typeof import('../../widgets/photo_pick')>()),
  showPhotos: vi.fn(() => Promise.resolve()),
}));

const shop = new GeoPoint(25.0331, 121.5612);
let detach: () => void;

beforeEach(() => {
  setLanguageSource(() => 'en');
  const { state } = testState();
  state.locStatus = LocStatus.ok;
  state.here = shop;
  AppState.setInstance(state);
  const account = new Account();
  account.profile = new Profile('u1', 'Ming', { onboarded: true });
  Account.setInstance(account);
  detach = messenger.attachHost();
});

afterEach(() => {
  detach();
  AppState.setInstance(null);
  Account.setInstance(null);
});

it('an ended place wall says it is read-only instead of asking to walk 0 m closer', async () => {
  const s = AppState.instance;
  const wall = new Wall({
    id: Wall.placeId('tp_fair'),
    nameEn: 'Fair',
    nameZh: '市集',
    center: shop,
    kind: WallKind.place,
    endsAt: new Date(Date.now() - 60_000),
  });
  vi.spyOn(s, 'placeWall').mockImplementation(() => {
    s.walls = [wall];
    return Promise.resolve(wall);
  });
  vi.spyOn(s, 'loadWallNotes').mockResolvedValue();
  // The sheet's content, without the sheet around it.
  let content: () => ReactNode = () => null;
  const navigator = {
    showSheet: (c: () => ReactNode) => {
      content = c;
      return new Promise(() => undefined);
    },
  } as unknown as RootNavigator;
  const place = { name: '市集', cls: 'market', point: shop, pid: 'tp_fair', added: null };
  void showPlaceSheet({ navigator, mounted: () => true }, place);
  render(<>{content()}</>);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /Be the first/ })));
  expect(messenger.current?.text).toBe('This event has ended - the wall is read-only now.');
});

it('hands private place photos to the photo view unchanged, to be read as bytes', () => {
  const { container } = render(
    <PhotoStrip photos={['r2p/u/1/a.jpg', 'demo:front']} pendingCount={1} />,
  );
  fireEvent.click(container.querySelectorAll('.talvo-strip-item')[1]!);
  expect(vi.mocked(showPhotos)).toHaveBeenCalledWith(
    expect.anything(),
    ['r2p/u/1/a.jpg', 'demo:front'],
    1,
  );
  expect(screen.getAllByText('Waiting for review')).toHaveLength(1);
});
