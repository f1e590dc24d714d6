import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../../domain/i18n';
import { RepoError } from './repository';
import { backendFailure, isSocketError, serverMessage } from './supabase_repository_errors';

beforeEach(() => setLanguageSource(() => 'en'));
afterEach(() => setLanguageSource(() => 'zh'));

describe('serverMessage', () => {
  it.each([
    [
      'a refusal in capitals among other words',
      'ERROR: RATE LIMITED (5/30min)',
      'You can post 5 pins every 30 minutes.',
    ],
    [
      '"blocked word" before the plain "blocked" row',
      'blocked word: 智障',
      "Please keep it friendly: some words aren't allowed.",
    ],
    ['"blocked" alone', 'user blocked', "You can't reply here."],
    [
      'a block on a wall before the plain "blocked" row',
      'blocked on this wall',
      "You can't reply to or like this note.",
    ],
    ['an overlong text', 'text too long', 'That text is too long.'],
    [
      'a wall error that says "not found"',
      'note not found',
      "This post has expired or isn't available.",
    ],
    [
      'both phone and id numbers: the first row wins',
      'id number and phone number',
      'Please leave out phone numbers: anyone can read posts.',
    ],
    ['a closed post', 'post closed', "This post has expired or isn't available."],
    ['an empty note', 'empty note', 'Add some text or a photo first.'],
    ['the wall rows', 'not at the wall', 'Walk closer to this wall to leave a note.'],
    ['an ended event wall', 'wall closed', 'This event has ended - the wall is read-only now.'],
    ['a wall that takes no notes', 'no such wall', "This wall isn't taking notes right now."],
    [
      'an anonymous friends-only post',
      'friends-only posts cannot be anonymous',
      "Friends-only posts can't be anonymous.",
    ],
    [
      'the daily photo limit',
      'Daily Photo Limit reached',
      "You've reached today's photo limit. Try again tomorrow.",
    ],
    ['an empty text', '', 'Something went wrong. Try again in a moment.'],
    [
      'the server wording of an unknown refusal',
      'duplicate key value violates unique constraint',
      'Something went wrong. Try again in a moment.',
    ],
  ])('%s', (_name, text, sentence) => {
    expect(serverMessage(text)).toBe(sentence);
  });

  it('answers in the language of the moment', () => {
    setLanguageSource(() => 'zh');
    expect(serverMessage('outside taiwan')).toBe('Talvo 目前只在台灣使用。');
    expect(serverMessage('貼文 daily wall limit 限制')).toBe(
      '每天最多在留言牆留 10 則，明天再來吧。',
    );
    expect(serverMessage('')).toBe('發生錯誤，請稍後再試。');
  });
});

function fetchFailure(code: string): TypeError {
  return new TypeError('fetch failed', { cause: Object.assign(new Error('connect'), { code }) });
}

describe('backendFailure', () => {
  it('turns a refusal into its sentence', () => {
    const e = backendFailure({ message: 'not signed in', code: 'P0001' }, 400);
    expect(e).toBeInstanceOf(RepoError);
    expect((e as RepoError).message).toBe('Sign in first.');
  });

  it.each([
    ['a refused connection thrown by fetch', fetchFailure('ECONNREFUSED'), undefined],
    ['a browser fetch failure', new TypeError('Failed to fetch'), undefined],
    [
      "the table client's status-0 error",
      { message: 'TypeError: fetch failed', details: '', hint: '', code: '' },
      0,
    ],
    [
      'a storage request that never connected',
      { __isStorageError: true, message: 'fetch failed', originalError: fetchFailure('ENOTFOUND') },
      undefined,
    ],
  ])('%s reads as no connection', (_name, error, status) => {
    expect((backendFailure(error, status) as RepoError).message).toBe(
      'No connection. Try again in a moment.',
    );
  });

  it('keeps the storage message in the upload sentence', () => {
    const error = { __isStorageError: true, message: 'The resource already exists', status: 409 };
    expect((backendFailure(error, undefined) as RepoError).message).toBe(
      'The photo could not be uploaded (The resource already exists).',
    );
    setLanguageSource(() => 'zh');
    expect((backendFailure(error, undefined) as RepoError).message).toBe(
      '照片上傳失敗（The resource already exists）。',
    );
  });

  it("passes failures that are not the backend's through unchanged", () => {
    const bug = new RangeError('bad index');
    expect(backendFailure(bug, undefined)).toBe(bug);
    const aborted = backendFailure({ message: 'AbortError: This operation was aborted' }, 0);
    expect(aborted).not.toBeInstanceOf(RepoError);
  });

  it('tells socket errors from other type errors', () => {
    expect(isSocketError(fetchFailure('ECONNRESET'))).toBe(true);
    expect(isSocketError(new TypeError('NetworkError when attempting to fetch resource.'))).toBe(
      true,
    );
    expect(
      isSocketError(new TypeError("Cannot read properties of undefined (reading 'fetch')")),
    ).toBe(false);
    expect(isSocketError('fetch failed')).toBe(false);
  });
});
