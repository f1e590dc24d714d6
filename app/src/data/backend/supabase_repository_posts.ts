// Posts and replies on the backend: reading post cards and reply rows into
// records, creating, liking, reporting and deleting.
import { GeoPoint, type MapBox } from '../../domain/geo';
import {
  Author,
  Cat,
  FormatError,
  type JsonObject,
  type Likeable,
  Mood,
  Post,
  Reply,
  WallNote,
} from '../../domain/models';
import { jsonText } from '../../domain/models_json';
import { deleteFailedError } from './supabase_repository_errors';
import {
  type ProfileLook,
  type RowReader,
  anonAuthor,
  colorOf,
  count,
  flag,
  idOrNull,
  likeSet,
  meAuthor,
  objectRows,
  photoList,
  profileAuthor,
  loadProfileLooks,
  requiredNumber,
  requiredTime,
} from './supabase_repository_rows';
import type { BackendReply, SupabaseRepository } from './supabase_repository';

export const replyColumns =
  'id, post_id, parent_id, author_shown, body, photos_shown, private, anon, like_count, created_at, near';

const _chunk = 100;
const _cats = new Set<string>(Object.values(Cat));
const _moods = new Set<string>(Object.values(Mood));

/** A post from a post-card row (or a `my_posts` row) and its author. */
export function postFromRow(row: JsonObject, author: Author): Post {
  const id = jsonText(row['id']);
  const category = row['category'];
  const mood = row['mood'];
  return new Post({
    id,
    cat: typeof category === 'string' && _cats.has(category) ? (category as Cat) : Cat.post,
    mood: typeof mood === 'string' && _moods.has(mood) ? (mood as Mood) : null,
    body: jsonText(row['body']),
    author,
    point: new GeoPoint(requiredNumber(row, 'lat'), requiredNumber(row, 'lng')),
    createdAt: requiredTime(row, 'created_at'),
    expiresAt: requiredTime(row, 'expires_at'),
    photos: photoList(row['photos']),
    approx: flag(row['approx']),
    anon: flag(row['anon']),
    friendsOnly: row['visibility'] === 'friends',
    onSite: flag(row['on_site']),
    likes: likeSet(count(row['like_count']), flag(row['liked']), id),
  });
}

/** A post card with its author: the reader's own, a hidden one, or the named poster. */
export function postFromCard(me: RowReader, row: JsonObject): Post {
  const authorId = idOrNull(row['author_id']);
  let author: Author;
  if (authorId !== null && authorId === me._uid) {
    author = new Author({
      id: 'me',
      displayName: me.myName !== '' ? me.myName : jsonText(row['display_name']),
      color: colorOf(row['color']),
      bot: false,
    });
  } else if (authorId === null) {
    author = anonAuthor(jsonText(row['id']));
  } else {
    author = new Author({
      id: authorId,
      displayName: jsonText(row['display_name']),
      color: colorOf(row['color']),
      bot: flag(row['is_bot']),
    });
  }
  return postFromRow(row, author);
}

/** A reply row; `author_shown` null shows the post's own author. */
export function replyFromRow(
  me: RowReader,
  row: JsonObject,
  post: Post,
  looks: ReadonlyMap<string, ProfileLook>,
  liked: ReadonlySet<string>,
): Reply {
  const id = jsonText(row['id']);
  const shown = idOrNull(row['author_shown']);
  let author: Author;
  if (shown !== null && shown === me._uid) author = meAuthor(me);
  else if (shown === null) author = post.author;
  else author = profileAuthor(shown, looks.get(shown));
  return new Reply({
    id,
    parentId: idOrNull(row['parent_id']),
    author,
    body: jsonText(row['body']),
    createdAt: requiredTime(row, 'created_at'),
    photos: photoList(row['photos_shown']),
    private: flag(row['private']),
    near: flag(row['near']),
    likes: likeSet(count(row['like_count']), liked.has(id), id),
  });
}

/**
 * Attaches the replies of the posts, newest first. Each request names at most 100 posts or
 * replies, and the requests of one step go out together.
 */
export async function withReplies(repo: SupabaseRepository, posts: Post[]): Promise<Post[]> {
  if (posts.length === 0) return posts;
  const byId = new Map<string, Post>();
  for (const post of posts) byId.set(post.id, post);
  const rows = await _inChunks(repo, [...byId.keys()], (chunk) =>
    repo.client
      .from('replies')
      .select(replyColumns)
      .in('post_id', chunk)
      .order('created_at', { ascending: false, nullsFirst: false }),
  );
  if (rows.length === 0) return posts;

  const uid = repo._uid;
  const authorIds = new Set<string>();
  for (const row of rows) {
    const shown = idOrNull(row['author_shown']);
    if (shown !== null && shown !== uid) authorIds.add(shown);
  }
  const replyIds = rows.map((row) => jsonText(row['id']));
  const [looks, likeRows] = await Promise.all([
    loadProfileLooks(repo, authorIds),
    uid === null
      ? []
      : _inChunks(repo, replyIds, (chunk) =>
          repo.client.from('likes').select('reply_id').eq('user_id', uid).in('reply_id', chunk),
        ),
  ]);
  const liked = new Set(likeRows.map((row) => jsonText(row['reply_id'])));

  for (const row of rows) {
    const post = byId.get(jsonText(row['post_id']));
    if (post === undefined) continue;
    post.replies.push(replyFromRow(repo, row, post, looks, liked));
  }
  return posts;
}

/** The rows of one request per chunk of `ids`, in the order of the chunks. */
async function _inChunks(
  repo: SupabaseRepository,
  ids: readonly string[],
  request: (chunk: string[]) => PromiseLike<BackendReply<unknown>>,
): Promise<JsonObject[]> {
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += _chunk) chunks.push(ids.slice(i, i + _chunk));
  const lists = await Promise.all(
    chunks.map(async (chunk) => objectRows(await repo._call(() => request(chunk)))),
  );
  return lists.flat();
}

/** One box of a view load: its page of rows and, when given, its one category. */
export interface ViewRequest {
  box: MapBox;
  maxRows: number;
  cat?: Cat | null;
}

function _viewArgs({ box, maxRows, cat }: ViewRequest): Record<string, unknown> {
  const [south, west, north, east] = box;
  const args: Record<string, unknown> = {
    south,
    west,
    north,
    east,
    max_rows: Math.trunc(maxRows),
  };
  if (cat !== null && cat !== undefined) args['cats'] = [cat];
  return args;
}

export async function loadPostsInView(
  repo: SupabaseRepository,
  box: MapBox,
  maxRows: number,
  cat: Cat | null,
): Promise<Post[]> {
  const reply: unknown = await repo._call(() =>
    repo.client.rpc('posts_in_view', _viewArgs({ box, maxRows, cat })),
  );
  return withReplies(
    repo,
    objectRows(reply).map((row) => postFromCard(repo, row)),
  );
}

/**
 * The posts of many boxes in one request (the server takes at most 32), one list per request
 * in its order. A post that several boxes hold is one record in each of their lists, so its
 * replies are asked for once.
 */
export async function loadPostsInViews(
  repo: SupabaseRepository,
  requests: readonly ViewRequest[],
): Promise<Post[][]> {
  if (requests.length === 0) return [];
  const reply: unknown = await repo._call(() =>
    repo.client.rpc('posts_in_views', { boxes: requests.map(_viewArgs) }),
  );
  if (!Array.isArray(reply) || reply.length !== requests.length) {
    throw new FormatError('The reply is not one list per box');
  }
  const byId = new Map<string, Post>();
  const lists = reply.map((page) =>
    objectRows(page).map((row) => {
      const id = jsonText(row['id']);
      const held = byId.get(id);
      if (held !== undefined) return held;
      const post = postFromCard(repo, row);
      byId.set(id, post);
      return post;
    }),
  );
  await withReplies(repo, [...byId.values()]);
  return lists;
}

export async function loadPost(repo: SupabaseRepository, id: string): Promise<Post | null> {
  const reply: unknown = await repo._call(() => repo.client.rpc('post_card', { pid: id }));
  const found = await withReplies(
    repo,
    objectRows(reply).map((row) => postFromCard(repo, row)),
  );
  return found[0] ?? null;
}

export async function loadMyPosts(repo: SupabaseRepository): Promise<Post[]> {
  if (repo._uid === null) return [];
  const reply: unknown = await repo._call(() => repo.client.rpc('my_posts'));
  const author = meAuthor(repo);
  return withReplies(
    repo,
    objectRows(reply).map((row) => postFromRow(row, author)),
  );
}

export async function createPost(
  repo: SupabaseRepository,
  post: Post,
  me: GeoPoint,
  lifeHours: number,
  pin: GeoPoint,
  accuracy: number,
): Promise<Post> {
  repo._needSignIn();
  const photos = await repo._upload(post.photos, 'post', { private: post.friendsOnly });
  const reply: unknown = await repo._call(() =>
    repo.client.rpc('create_post', {
      category: post.cat,
      body: post.body,
      photos,
      lat: me.lat,
      lng: me.lng,
      accuracy_m: accuracy,
      lifespan_hours: Math.trunc(lifeHours),
      approx: post.approx,
      at_lat: pin.lat,
      at_lng: pin.lng,
      mood: post.mood,
      anon: post.anon,
      visibility: post.friendsOnly ? 'friends' : 'public',
    }),
  );
  return new Post({
    id: jsonText(reply),
    cat: post.cat,
    body: post.body,
    author: post.author,
    point: post.point,
    createdAt: post.createdAt,
    expiresAt: post.expiresAt,
    photos,
    approx: post.approx,
    mood: post.mood,
    anon: post.anon,
    friendsOnly: post.friendsOnly,
    onSite: post.onSite,
  });
}

export async function addReply(
  repo: SupabaseRepository,
  post: Post,
  reply: Reply,
  me: GeoPoint | null,
): Promise<Reply> {
  repo._needSignIn();
  const photos = await repo._upload(reply.photos, 'reply', {
    private: reply.private || post.friendsOnly,
  });
  const params: Record<string, unknown> = {
    post_id: post.id,
    parent_id: reply.parentId,
    body: reply.body,
    lat: me?.lat ?? null,
    lng: me?.lng ?? null,
    private: reply.private,
  };
  if (photos.length > 0) params['photos'] = photos;
  const id: unknown = await repo._call(() => repo.client.rpc('add_reply', params));
  const stored = new Reply({
    id: jsonText(id),
    parentId: reply.parentId,
    author: reply.author,
    body: reply.body,
    createdAt: reply.createdAt,
    photos,
    private: reply.private,
    near: reply.near,
  });
  post.replies.push(stored);
  post.keepOpenAfterReply();
  return stored;
}

/** The server toggles; its answer, not the wanted state, decides. */
export async function setLike(
  repo: SupabaseRepository,
  item: Likeable,
  _like: boolean,
): Promise<void> {
  repo._needSignIn();
  const reply: unknown = await repo._call(() => {
    if (item instanceof WallNote) return repo.client.rpc('toggle_wall_like', { note: item.id });
    if (item instanceof Reply) return repo.client.rpc('toggle_like', { reply_id: item.id });
    return repo.client.rpc('toggle_like', { post_id: (item as Post).id });
  });
  if (reply === true) item.likes.add('me');
  else item.likes.delete('me');
}

export async function report(repo: SupabaseRepository, post: Post, reason: string): Promise<void> {
  repo._needSignIn();
  await repo._call(() => repo.client.rpc('report_post', { post_id: post.id, reason }));
  post.reports.add('me');
}

export async function reportReply(
  repo: SupabaseRepository,
  reply: Reply,
  reason: string,
): Promise<void> {
  repo._needSignIn();
  await repo._call(() => repo.client.rpc('report_reply', { reply_id: reply.id, reason }));
  reply.reports.add('me');
}

// A delete that the server filtered out affects no row and reports no error,
// so the affected rows are asked for; none while the item is still readable
// means it was refused, none while it is gone means it is deleted already.

export async function deleteReply(repo: SupabaseRepository, reply: Reply): Promise<void> {
  repo._needSignIn();
  const gone: unknown = await repo._call(() =>
    repo.client.from('replies').delete().eq('id', reply.id).select('id'),
  );
  if (objectRows(gone).length === 0) {
    const still: unknown = await repo._call(() =>
      repo.client.from('replies').select('id').eq('id', reply.id),
    );
    if (objectRows(still).length > 0) throw deleteFailedError();
  }
  await repo._deletePhotos(reply.photos);
}

export async function deletePost(repo: SupabaseRepository, post: Post): Promise<void> {
  if (repo._uid === null) return;
  const gone: unknown = await repo._call(() =>
    repo.client.from('posts').delete().eq('id', post.id).select('id'),
  );
  if (objectRows(gone).length === 0) {
    // Posts are not readable as rows; the card tells whether it is still there.
    const still: unknown = await repo._call(() => repo.client.rpc('post_card', { pid: post.id }));
    if (objectRows(still).length > 0) throw deleteFailedError();
  }
  await repo._deletePhotos(post.photos);
}
