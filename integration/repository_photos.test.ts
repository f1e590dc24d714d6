import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RepoError } from '../app/src/data/backend/repository';
import type { RepoPhotos } from '../app/src/data/backend/supabase_repository';
import { setLanguageSource } from '../app/src/domain/i18n';
import { Cat, Post, Reply, Wall, WallNote } from '../app/src/domain/models';
import { STATION, openRepoStack, type Person, type RepoStack } from './repository_fixture';
import { jpegOf } from './jpeg_fixture';

// Reading and re-encoding photo files needs the phone; here the "uploaded"
// photos are storage paths, stored as given and handed back as they would come
// back from the upload, so the server's photo rules can be met through the
// repository. A path in someone else's folder is refused by storage and still
// handed back, for the server to refuse.
const JPEG = jpegOf();
const uploads: string[][] = [];
const removals: string[][] = [];
const asStored: RepoPhotos = {
  upload: async (repo, refs, purpose, isPrivate) => {
    uploads.push([purpose, String(isPrivate), ...refs]);
    const bucket = repo.client.storage.from('post-photos');
    for (const ref of refs) await bucket.upload(ref, JPEG, { contentType: 'image/jpeg' });
    return [...refs];
  },
  remove: (_repo, refs) => {
    removals.push([...refs]);
    return Promise.resolve();
  },
};
const failing: RepoPhotos = {
  upload: () => Promise.reject(new RepoError('The photo could not be uploaded. Try again.')),
  remove: () => Promise.resolve(),
};

let stack: RepoStack;
let amy: Person;
let bo: Person;

beforeAll(async () => {
  stack = await openRepoStack();
});
beforeEach(async () => {
  setLanguageSource(() => 'en');
  uploads.length = 0;
  removals.length = 0;
  amy = await stack.person('Amy', { photos: asStored });
  bo = await stack.person('Bo', { photos: asStored });
});
afterAll(async () => {
  setLanguageSource(() => 'zh');
  await stack.close();
});

function draft(
  who: Person,
  photos: string[],
  init: Partial<ConstructorParameters<typeof Post>[0]> = {},
): Post {
  const now = Date.now();
  return new Post({
    id: 'p_' + now.toString(36) + '0',
    cat: Cat.post,
    body: '照片 photo',
    author: who.me,
    point: STATION,
    createdAt: new Date(now),
    expiresAt: new Date(now + 86_400_000),
    photos,
    ...init,
  });
}

const own = (who: Person, n: number, tag = 'a'): string[] =>
  Array.from({ length: n }, (_, i) => `${who.id}/${Date.now()}${tag}_${i}.jpg`);

async function post(
  who: Person,
  photos: string[],
  init: Partial<ConstructorParameters<typeof Post>[0]> = {},
) {
  return who.repo.createPost(draft(who, photos, init), STATION, 24, STATION, 12);
}

async function addWall(): Promise<Wall> {
  const id = 'wall_' + Math.random().toString(36).slice(2, 10);
  await stack.sql("insert into public.walls (id, name, lat, lng) values ($1, '牆', $2, $3)", [
    id,
    STATION.lat,
    STATION.lng,
  ]);
  return new Wall({ id, nameEn: '牆', nameZh: '牆', center: STATION });
}

describe('photos on posts, replies and notes', () => {
  it('stores the uploaded paths, privately for friends-only posts, and removes them with the post', async () => {
    const photos = own(amy, 2);
    const stored = await post(amy, photos, { friendsOnly: true });
    expect(uploads).toEqual([['post', 'true', ...photos]]);
    expect((await amy.repo.loadPost(stored.id))?.photos).toEqual(photos);
    await amy.repo.deletePost(stored);
    expect(removals).toEqual([photos]);
  });

  it.each<[string, (who: Person, other: Person) => Promise<unknown>, string]>([
    [
      "a photo in someone else's folder",
      (who, other) => post(who, own(other, 1)),
      'That photo could not be used.',
    ],
    [
      'six photos on a post',
      (who) => post(who, own(who, 6)),
      'Too many photos: a post can have 5, a reply or note 3.',
    ],
    [
      'four photos on a reply',
      async (who, other) => {
        const target = await post(other, []);
        const reply = new Reply({
          id: 'r_0',
          parentId: null,
          author: who.me,
          body: '',
          createdAt: new Date(),
          photos: own(who, 4),
        });
        return who.repo.addReply(target, reply, STATION);
      },
      'Too many photos: a post can have 5, a reply or note 3.',
    ],
    [
      'an anonymous note with a photo',
      async (who) => {
        const note = new WallNote({
          id: 'wn_0',
          body: 'x',
          author: who.me,
          createdAt: new Date(),
          color: 0,
          anon: true,
          photos: own(who, 1),
        });
        return who.repo.addWallNote(await addWall(), note, 12, STATION);
      },
      "Anonymous notes and replies can't have photos.",
    ],
  ])('refuses %s with its sentence', async (_name, send, sentence) => {
    await expect(send(amy, bo)).rejects.toThrow(new RepoError(sentence));
  });

  it('refuses photos from an account under 3 days old', async () => {
    const fresh = await stack.person('Fresh', { ageDays: 1, photos: asStored });
    setLanguageSource(() => 'zh');
    await expect(post(fresh, own(fresh, 1))).rejects.toThrow('帳號滿 3 天後才能附照片。');
  });

  it('keeps to 20 photos a day across posts and notes', async () => {
    for (let i = 0; i < 4; i++) await post(amy, own(amy, 5, 'd' + i));
    const note = new WallNote({
      id: 'wn_0',
      body: 'one more',
      author: amy.me,
      createdAt: new Date(),
      color: 0,
      photos: own(amy, 1, 'n'),
    });
    await expect(amy.repo.addWallNote(await addWall(), note, 12, STATION)).rejects.toThrow(
      "You've reached today's photo limit. Try again tomorrow.",
    );
  });

  it('stores nothing when the upload fails', async () => {
    const unlucky = await stack.person('Unlucky', { photos: failing });
    await expect(post(unlucky, ['/phone/a.jpg'])).rejects.toThrow(
      'The photo could not be uploaded. Try again.',
    );
    expect(await unlucky.repo.loadMyPosts()).toEqual([]);
  });
});
