import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  downloadTransfer,
  removeTransfers,
  transferFiles,
  uploadTransfer,
} from '../app/src/data/backend/transfer_folder';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';
import { appUser, type AppUser } from './photos_stack';

let stack: Stack;
let alice: AppUser;
let bob: AppUser;
const text = (s: string) => new TextEncoder().encode(s);

beforeAll(async () => {
  stack = await startTestStack();
  alice = await appUser(stack, 'alice');
  bob = await appUser(stack, 'bob');
});
afterAll(async () => {
  await stack?.close();
});

describe('transfer folder on the local stack', () => {
  it('replaces a file of the same name, lists it with its size, and removes it', async () => {
    await uploadTransfer(alice.repo, 'diary.json', text('{"v":1}'), 'application/json');
    await uploadTransfer(alice.repo, 'diary.json', text('{"v":2,"日記":true}'), 'application/json');
    await uploadTransfer(
      alice.repo,
      'p_1.jpg',
      Uint8Array.of(0xff, 0xd8, 0xff, 0xd9),
      'image/jpeg',
    );
    expect(new TextDecoder().decode(await downloadTransfer(alice.repo, 'diary.json'))).toBe(
      '{"v":2,"日記":true}',
    );
    const files = await transferFiles(alice.repo);
    expect(files.map((f) => [f.name, f.size])).toEqual([
      ['diary.json', text('{"v":2,"日記":true}').length],
      ['p_1.jpg', 4],
    ]);
    expect(files[0]?.createdAt).toBeInstanceOf(Date);

    expect(await transferFiles(bob.repo)).toEqual([]);
    await removeTransfers(alice.repo, ['diary.json', 'p_1.jpg']);
    expect(await transferFiles(alice.repo)).toEqual([]);
  });
});
