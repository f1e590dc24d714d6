import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/models';
import type { PhotoRepo } from './photo_cache';
import { RepoError } from './repository';
import {
  downloadTransfer,
  removeTransfers,
  transferFiles,
  uploadTransfer,
} from './transfer_folder';

function fakeRepo(uid: string | null, listed: unknown[] = []) {
  const removed: string[][] = [];
  const calls: string[] = [];
  const bucket = {
    list: (folder: string) => {
      calls.push('list ' + folder);
      return Promise.resolve({ data: listed, error: null });
    },
    remove: (paths: string[]) => {
      removed.push(paths);
      return Promise.resolve({ data: [], error: null });
    },
    download: () => Promise.resolve({ data: new Blob([]), error: null }),
    upload: () => Promise.resolve({ data: {}, error: null }),
  };
  const repo = {
    client: { storage: { from: () => bucket } },
    _uid: uid,
    _call: async (request: () => PromiseLike<{ data: unknown; error: unknown }>) =>
      (await request()).data,
  } as unknown as PhotoRepo;
  return { repo, removed, calls };
}

describe('transfer folder', () => {
  it('asks nothing when signed out, and refuses reads and writes', async () => {
    const { repo, removed, calls } = fakeRepo(null);
    expect(await transferFiles(repo)).toEqual([]);
    await removeTransfers(repo, ['diary.json']);
    expect([removed, calls]).toEqual([[], []]);
    await expect(downloadTransfer(repo, 'diary.json')).rejects.toThrow(RepoError);
    await expect(
      uploadTransfer(repo, 'diary.json', new Uint8Array(1), 'application/json'),
    ).rejects.toThrow(new RepoError('請先登入。'));
  });

  it('removes 1,200 files in requests of 500, 500 and 200 under the user folder', async () => {
    const { repo, removed } = fakeRepo('u1');
    await removeTransfers(
      repo,
      Array.from({ length: 1200 }, (_, i) => `p${i}.jpg`),
    );
    expect(removed.map((r) => r.length)).toEqual([500, 500, 200]);
    expect(removed[0]?.[0]).toBe('u1/p0.jpg');
  });

  it('lists files without sub-folders, with missing times as none and missing sizes as 0', async () => {
    const { repo, calls } = fakeRepo('u1', [
      { name: 'photos', id: null },
      {
        name: 'diary.json',
        id: 'a',
        created_at: '2025-06-01T08:00:00Z',
        metadata: { size: 1234.9 },
      },
      { name: '照片1.jpg', id: 'b' },
      { name: 'x.jpg', id: 'c', created_at: 'not a time', metadata: {} },
    ]);
    expect(await transferFiles(repo)).toEqual([
      { name: 'diary.json', createdAt: new Date('2025-06-01T08:00:00Z'), size: 1234 },
      { name: '照片1.jpg', createdAt: null, size: 0 },
      { name: 'x.jpg', createdAt: null, size: 0 },
    ]);
    expect(calls).toEqual(['list u1']);
  });

  it('fails on a size that is not a number', async () => {
    const { repo } = fakeRepo('u1', [{ name: 'diary.json', id: 'a', metadata: { size: '12' } }]);
    await expect(transferFiles(repo)).rejects.toThrow(FormatError);
  });
});
