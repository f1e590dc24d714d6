/*
 * Exercises the path check on its own, then the in-memory file store through its public methods.
 * Each store test builds a fresh MemoryFiles, so no state passes between tests and the order they
 * run in does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, FilePathError, MemoryFiles, normalizePath } from './files';

describe('normalizePath', () => {
  it.each([
    ['photos/a.jpg', 'photos/a.jpg'],
    ['./diary//2025/日記.json', 'diary/2025/日記.json'],
    ['cache/', 'cache'],
  ])('keeps %s as %s', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });

  // "a/.." is refused although it would resolve to the folder itself, because a ".." segment is
  // rejected rather than resolved.
  it.each(['/etc/passwd', '../outside', 'a/../../b', 'a/..', 'C:/x', 'a\\..\\b', '', '.', 'a\0b'])(
    'refuses %j',
    (input) => {
      expect(() => normalizePath(input)).toThrow(FilePathError);
    },
  );
});

describe('MemoryFiles', () => {
  it('round-trips bytes and text, creating parent folders on write', async () => {
    const f = new MemoryFiles();
    await f.writeBytes('cache', 'tiles/1/2.pbf', new Uint8Array([0, 255, 7]));
    await f.writeText('documents', 'diary/貼文 notes.txt', '信義區 Xinyi 🚲');
    expect([...(await f.readBytes('cache', 'tiles/1/2.pbf'))]).toEqual([0, 255, 7]);
    expect(await f.readText('documents', 'diary/貼文 notes.txt')).toBe('信義區 Xinyi 🚲');
    // Only the direct child shows up: "tiles" was never created explicitly, the write to
    // tiles/1/2.pbf added it as a parent.
    expect(await f.list('cache')).toEqual([{ name: 'tiles', type: 'directory' }]);
    expect(await f.list('cache', 'tiles/1')).toEqual([{ name: '2.pbf', type: 'file' }]);
    expect(await f.exists('documents', 'tiles/1/2.pbf')).toBe(false);
  });

  it('keeps the folders apart and refuses escaping paths on every operation', async () => {
    const f = new MemoryFiles();
    await f.writeText('temporary', 'x.txt', 'tmp');
    // The same relative path under another folder is a different file, hence not found rather than
    // refused.
    await expect(f.readText('cache', 'x.txt')).rejects.toThrow(FileNotFoundError);
    await expect(f.readText('temporary', '../cache/x.txt')).rejects.toThrow(FilePathError);
    await expect(f.writeText('documents', '/abs.txt', '')).rejects.toThrow(FilePathError);
    await expect(f.rename('temporary', 'x.txt', '../x.txt')).rejects.toThrow(FilePathError);
    await expect(f.delete('temporary', '..')).rejects.toThrow(FilePathError);
  });

  it('renames over a target, and deletes a folder with its contents', async () => {
    const f = new MemoryFiles();
    await f.writeText('documents', 'a.json', 'new');
    await f.writeText('documents', 'keep/b.json', 'old');
    await f.rename('documents', 'a.json', 'keep/b.json');
    expect(await f.readText('documents', 'keep/b.json')).toBe('new');
    expect(await f.exists('documents', 'a.json')).toBe(false);
    await f.delete('documents', 'keep');
    // Deleting an absent path has to resolve quietly; a rejection here would fail the test.
    await f.delete('documents', 'never-there');
    // Empty because a.json was moved into keep, and keep was then deleted with its contents.
    expect(await f.list('documents')).toEqual([]);
    expect(await f.exists('documents', 'keep/b.json')).toBe(false);
  });

  it('hands out copies, so a caller editing bytes does not edit the stored file', async () => {
    const f = new MemoryFiles();
    const bytes = new Uint8Array([1, 2]);
    await f.writeBytes('cache', 'b', bytes);
    // The first edit follows the write and the second hits a read result, so both the copy on the
    // way in and the copy on the way out are covered.
    bytes[0] = 9;
    (await f.readBytes('cache', 'b'))[1] = 9;
    expect([...(await f.readBytes('cache', 'b'))]).toEqual([1, 2]);
  });
});
