/*
 * Drives the compose page inside a navigator host, with a prepared app state and a signed-up
 * profile installed as the shared instances before a test and removed after it. The helper
 * composing() opens the page with a draft typed in and returns the function that settles the
 * pending createPost, so a test can look at the page in mid-send and then choose the outcome.
 * Results are read from the navigator's pages and overlays, the messenger's current text and the
 * rendered DOM.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Account, Profile } from '../../data/people/account';
import { setLanguageSource } from '../../domain/i18n';
import { messenger } from '../../platform/messenger';
import { rootNavigator } from '../../platform/navigator';
import { NavigatorHost } from '../../platform/navigator_host';
import { AppState, LocStatus } from '../../state/app_state';
import type { PostOutcome } from '../../state/app_state_social';
import { testState } from '../../state/app_state_testing';
import { Wall } from '../../domain/models_walls';
import { ComposeScreen } from './compose_screen';

let detach: () => void;

beforeEach(() => {
  setLanguageSource(() => 'en');
  const { state } = testState();
  state.locStatus = LocStatus.ok;
  state.accuracy = 10;
  AppState.setInstance(state);
  const account = new Account();
  account.profile = new Profile('u1', 'Ming', { onboarded: true });
  Account.setInstance(account);
  detach = messenger.attachHost();
});

afterEach(() => {
  // The navigator is shared by the tests, so pages pushed by one must go before the next counts
  // them.
  rootNavigator.popToFirst();
  detach();
  AppState.setInstance(null);
  Account.setInstance(null);
});

/** The system back action as Ionic hands it out: the highest registered handler runs. */
function systemBack(): void {
  // The navigator's own step back stands in at priority 50; a handler the page registers with a
  // higher number outranks it.
  const handlers: [number, () => void][] = [[50, () => void rootNavigator.back()]];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (p: number, h: () => void) => handlers.push([p, h]) },
    }),
  );
  handlers.sort((a, b) => b[0] - a[0])[0]![1]();
}

async function composing(): Promise<(outcome: PostOutcome) => void> {
  // The promise executor runs at once, so this no-op is already replaced by the real resolver when
  // composing() returns it.
  let answer: (o: PostOutcome) => void = () => undefined;
  vi.spyOn(AppState.instance, 'createPost').mockReturnValue(
    new Promise<PostOutcome>((r) => (answer = r)),
  );
  render(<NavigatorHost root={<div />} />);
  await act(async () => void rootNavigator.push(<ComposeScreen />));
  fireEvent.change(screen.getByRole('textbox', { name: 'Post text' }), {
    target: { value: 'Night market' },
  });
  return answer;
}

it.each([
  [true, 'Posted, and pinned to the wall here.'],
  [false, 'Your post is live.'],
])('a post on its way holds the page; pinned %s says "%s"', async (pinned, thanks) => {
  const answer = await composing();
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Post to the map' })));
  expect(AppState.instance.createPost).toHaveBeenCalledOnce();

  // Neither the close button nor the back action can take it back now.
  expect(screen.getByRole('button', { name: 'Close' })).toHaveProperty('disabled', true);
  await act(async () => systemBack());
  // Two pages are the root and the compose page; one page after the answer means the compose page
  // was popped.
  expect(rootNavigator.pages).toHaveLength(2);
  expect(rootNavigator.overlays).toHaveLength(0);

  await act(async () => answer({ error: null, pinned }));
  expect(messenger.current?.text).toBe(thanks);
  expect(rootNavigator.pages).toHaveLength(1);
});

it('asks before a draft is left by the back action', async () => {
  await composing();
  await act(async () => systemBack());
  expect(rootNavigator.pages).toHaveLength(2);
  expect(rootNavigator.overlays[0]?.alert?.header).toBe('Discard this post?');
});

// A family emoji is one visible character but eight UTF-16 units, so 140 of them count as 140
// although value.length would be 1120.
it.each([
  ['140 family emoji fill half the limit', '👨‍👩‍👧'.repeat(140), '👨‍👩‍👧'.repeat(140), '140/280'],
  ['Chinese past the limit is cut at 280', '台'.repeat(300), '台'.repeat(280), '280/280'],
])('the text counts characters: %s', async (_name, typed, kept, counter) => {
  render(<NavigatorHost root={<div />} />);
  await act(async () => void rootNavigator.push(<ComposeScreen />));
  const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Post text' });
  fireEvent.change(field, { target: { value: typed } });
  expect(field.value).toBe(kept);
  expect(screen.getByText(counter)).toBeTruthy();
});

it.each([
  [
    'with a position fix, the wall here',
    new Date(),
    'Pinned to "Night market wall" for people who pass by later',
  ],
  ['without one, none', null, 'There is no message wall near this spot'],
])('the wall row offers, %s', async (_name, fixAt, line) => {
  const s = AppState.instance;
  s.lastFixAt = fixAt;
  const wall = new Wall({
    id: 'w1',
    nameEn: 'Night market wall',
    nameZh: '夜市留言牆',
    center: s.here,
  });
  // The stub offers a wall in both cases, so the "no wall" line can come only from the page's own
  // check of lastFixAt.
  vi.spyOn(s, 'wallAt').mockReturnValue(wall);
  await composing();
  expect(screen.getByText(line)).toBeTruthy();
});
