// Builds an AppState for unit tests: the sample repository, a gateway on a
// dead address and an account whose token the test sets.
import { AppState, type AppStateDeps } from './app_state';
import type { Account } from '../data/people/account';
import { DemoRepository } from '../data/backend/demo_repository';
import { Gateway } from '../data/backend/gateway';
import { Rewards } from './rewards';

export interface TestAccount {
  token: string | null;
  isAdmin: boolean;
}

export function testState(deps: Partial<AppStateDeps> = {}): {
  state: AppState;
  account: TestAccount;
} {
  const account: TestAccount = { token: null, isAdmin: false };
  const fake = {
    gatewayToken: () => account.token,
    get isAdmin() {
      return account.isAdmin;
    },
  } as unknown as Account;
  const state = new AppState({
    repository: () => new DemoRepository(),
    gateway: () => new Gateway('http://127.0.0.1:9', null),
    account: () => fake,
    rewards: () => new Rewards(),
    ...deps,
  });
  return { state, account };
}
