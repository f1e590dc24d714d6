import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { links } from '../app/src/platform/links';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';
import { completeOAuth, newPhone, until } from './account_fixture';

// Its own file: the launch link stays held for the rest of the run.
let stack: Stack;

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack.close();
});

describe('a LINE sign-in that comes back to a cold-started app', () => {
  it('signs in with the launch link, although the account subscribes after it came', async () => {
    const before = await newPhone(stack);
    await before.account.init();
    await before.account.signInWith('custom:line');
    // The system ends the app while the sign-in page is open.
    before.account.detach();
    const back = await completeOAuth(before.opened[0]!, 'lin-cold@test.local', '小林');
    links.launch(back);
    const after = await newPhone(stack, { memory: before.memory });
    await after.account.init();
    await until(() => after.account.profile !== null && !after.account.loadingProfile, 'profile');
    expect([after.account.signInMethods, after.account.providerName]).toEqual([['LINE'], '小林']);
    after.account.detach();
  });
});
