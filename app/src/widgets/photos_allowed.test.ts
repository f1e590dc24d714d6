import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoLimits } from '../data/backend/photo_upload';
import { RepoError } from '../data/backend/repository';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { setLanguageSource } from '../domain/i18n';
import { messenger } from '../platform/messenger';
import { AppState } from '../state/app_state';
import { testState } from '../state/app_state_testing';
import { photosAllowed } from './photo_pick';

let detach: () => void;
let state: AppState;

beforeEach(() => {
  setLanguageSource(() => 'en');
  state = testState().state;
  AppState.setInstance(state);
  detach = messenger.attachHost();
});

afterEach(() => {
  detach();
  AppState.setInstance(null);
  vi.restoreAllMocks();
});

/** Limits of a three-day-old account: 2 per reply or note, 5 per post, 6 a day. */
const limits = (over: Partial<{ allowed: boolean; used: number | null }> = {}) =>
  new PhotoLimits(over.allowed ?? true, 2, 5, 6, over.used ?? 0, 0, 0, false);

function signedIn(): void {
  const repo = Object.create(SupabaseRepository.prototype) as SupabaseRepository;
  Object.defineProperty(repo, '_uid', { get: () => 'u-me' });
  state.repository = repo;
}

describe('photos allowed', () => {
  it.each<
    [
      string,
      () => Promise<PhotoLimits>,
      number,
      { post?: boolean; note?: boolean },
      number,
      string | undefined,
    ]
  >([
    ['a reply with room', () => Promise.resolve(limits()), 0, {}, 2, undefined],
    [
      'a post with room, the day nearly used',
      () => Promise.resolve(limits({ used: 4 })),
      1,
      { post: true },
      1,
      undefined,
    ],
    [
      'an allowance that cannot be read',
      () => Promise.reject(new Error('offline')),
      0,
      {},
      0,
      "Couldn't check your photo allowance. Try again.",
    ],
    [
      'the server’s own sentence',
      () => Promise.reject(new RepoError('Slow down.')),
      0,
      {},
      0,
      'Slow down.',
    ],
    [
      'a young account',
      () => Promise.resolve(limits({ allowed: false })),
      0,
      { note: true },
      0,
      'Photos can be added once your account is 3 days old.',
    ],
    [
      'the day used up',
      () => Promise.resolve(limits({ used: 6 })),
      0,
      {},
      0,
      "You've reached today's photo limit (6 a day for posts, replies and notes together). Try again tomorrow.",
    ],
    [
      'a full note',
      () => Promise.resolve(limits()),
      2,
      { note: true },
      0,
      'That is as many photos as one note can have (2).',
    ],
    [
      'a full post',
      () => Promise.resolve(limits()),
      5,
      { post: true },
      0,
      'That is as many photos as one post can have (5).',
    ],
  ])('for %s', async (_, read, already, kind, want, said) => {
    signedIn();
    vi.spyOn(state, 'photoLimits').mockImplementation(read);
    expect(await photosAllowed(already, kind)).toBe(want);
    expect(messenger.current?.text).toBe(said);
  });

  it('lets a guest’s post draft hold five without asking the server', async () => {
    const ask = vi.spyOn(state, 'photoLimits');
    expect(await photosAllowed(2, { post: true })).toBe(3);
    expect(ask).not.toHaveBeenCalled();
  });
});
