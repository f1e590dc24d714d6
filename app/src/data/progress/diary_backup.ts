// The diary's backup in the user's transfer folder: "diary.json" and the photo
// copies beside it, written on the old phone and merged in on the new one.
import { FormatError, isJsonObject, jsonText } from '../../domain/models_json';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { files } from '../../platform/files';
import type { Diary } from './diary';
import { DiaryEntry, baseName, isCopyNameOf, sortEntries } from './diary_entry';
import { writeWhole } from './whole_file';
import { optionalTime } from '../backend/supabase_repository_rows';
import type { SupabaseRepository } from '../backend/supabase_repository';

/** Called with the files done so far and the total (photos plus one for "diary.json"). */
export type Progress = (done: number, total: number) => void;

const _diaryFile = 'diary.json';

/** The signed-in user or the open diary changed while a backup operation ran; it stopped there. */
export class DiaryUserChanged extends Error {
  constructor() {
    super('The signed-in user or the open diary changed; the operation stopped');
    this.name = 'DiaryUserChanged';
  }
}

/** The open diary is not the signed-in user's, so the two must not be mixed. */
export class DiaryNotSignedInUser extends Error {
  constructor() {
    super("The open diary is not the signed-in user's");
    this.name = 'DiaryNotSignedInUser';
  }
}

/** Some photos could not be brought over: the entries were merged, the backup is kept for another try. */
export class RestoreIncomplete extends Error {
  constructor(
    readonly added: number,
    readonly failed: readonly string[],
  ) {
    super(`${failed.length} photo(s) of the backup could not be restored`);
    this.name = 'RestoreIncomplete';
  }
}

/** Stops the operation as soon as the signed-in user or the open diary is another one. */
function _sameUserCheck(diary: Diary, repo: SupabaseRepository): () => void {
  const uid = repo._uid;
  const generation = diary._generation;
  if (uid !== null && diary.user !== null && uid !== diary.user) throw new DiaryNotSignedInUser();
  return () => {
    if (repo._uid !== uid || diary._generation !== generation) throw new DiaryUserChanged();
  };
}

/** When "diary.json" was last written (an overwrite keeps the first creation time); none without one. */
export async function backupTime(repo: SupabaseRepository): Promise<Date | null> {
  const uid = repo._uid;
  if (uid === null) return null;
  const listed = await repo._call(() =>
    repo.client.storage.from('transfers').list(uid, {
      limit: 100,
      offset: 0,
      search: _diaryFile,
      sortBy: { column: 'name', order: 'asc' },
    }),
  );
  const file = (listed ?? []).find((f) => f.name === _diaryFile && f.id !== null);
  if (!file) return null;
  return optionalTime(file.updated_at) ?? optionalTime(file.created_at) ?? clock().now();
}

/**
 * Writes the open diary over the backup: the photo copies first, then
 * "diary.json" whole, then removes what the new backup no longer lists, so a
 * failure on the way leaves the previous backup readable.
 */
export async function uploadBackup(
  diary: Diary,
  repo: SupabaseRepository,
  progress: Progress,
): Promise<void> {
  if (diary.user === null) throw new Error('No diary is open');
  const check = _sameUserCheck(diary, repo);
  const entries = [...diary.entries];
  const before = (await repo.transferFiles()).map((f) => f.name);
  check();
  const copies: { entry: DiaryEntry; path: string; name: string }[] = [];
  for (const entry of entries) {
    for (const path of entry.local) {
      const name = baseName(path);
      if (isCopyNameOf(entry, name) && (await files().exists('documents', path))) {
        copies.push({ entry, path, name });
      }
    }
  }
  const total = copies.length + 1;
  const sent = new Map<DiaryEntry, string[]>();
  for (const [i, copy] of copies.entries()) {
    const bytes = await files().readBytes('documents', copy.path);
    check();
    await repo.uploadTransfer(copy.name, bytes, 'image/jpeg');
    sent.set(copy.entry, [...(sent.get(copy.entry) ?? []), copy.name]);
    progress(i + 1, total);
  }
  const backup = {
    v: 1,
    entries: entries.map((entry) => {
      const o = entry.toJson();
      delete o['local'];
      const names = sent.get(entry);
      if (names) o['files'] = names;
      return o;
    }),
  };
  check();
  await repo.uploadTransfer(
    _diaryFile,
    new TextEncoder().encode(JSON.stringify(backup)),
    'application/json',
  );
  const kept = new Set([_diaryFile, ...copies.map((c) => c.name)]);
  const stale = before.filter((name) => !kept.has(name));
  check();
  await repo.removeTransfers(stale);
  progress(total, total);
}

interface _Backed {
  entry: DiaryEntry;
  names: string[];
}

function _readBackup(bytes: Uint8Array): _Backed[] {
  const o: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonObject(o)) throw new FormatError('The backup is not an object');
  const list = o['entries'] ?? [];
  if (!Array.isArray(list)) throw new FormatError('The backup\'s "entries" is not a list');
  return list.map((item) => {
    if (!isJsonObject(item)) throw new FormatError('A backup entry is not an object');
    // Copies are only what this restore brings over, never paths named by the file.
    const entry = DiaryEntry.fromJson(item).withLocal([]);
    const named = item['files'] ?? [];
    if (!Array.isArray(named)) throw new FormatError('A backup entry\'s "files" is not a list');
    const names: string[] = [];
    for (const name of named.map(jsonText)) {
      // Only the names the diary itself writes: anything else could reach outside the folder.
      if (isCopyNameOf(entry, name)) names.push(name);
      else debugLog('Restore photo ' + name + ': not a diary photo name, skipped');
    }
    return { entry, names };
  });
}

/**
 * Merges the backup into the open diary and empties the transfer folder;
 * gives the number of entries added, or null when no diary is open (nothing
 * was restored and the backup stays). When a photo could not be brought over,
 * the merged entries stay and the backup is kept, and the failure is thrown.
 */
export async function restoreBackup(
  diary: Diary,
  repo: SupabaseRepository,
  progress: Progress,
): Promise<number | null> {
  if (diary.user === null) return null;
  const check = _sameUserCheck(diary, repo);
  const d = await diary._dir();
  if (d === null) return null;
  const backed = _readBackup(await repo.downloadTransfer(_diaryFile));
  check();
  await files().mkdir('documents', d.photos);
  const total = backed.reduce((n, b) => n + b.names.length, 0) + 1;
  let done = 0;
  const failed: string[] = [];
  const restored = new Map<_Backed, string[]>();
  for (const b of backed) {
    const copies: string[] = [];
    for (const name of b.names) {
      const target = `${d.photos}/${name}`;
      check();
      if (!(await files().exists('documents', target))) {
        try {
          const bytes = await repo.downloadTransfer(name);
          check();
          await writeWhole(target, bytes);
        } catch (e) {
          if (e instanceof DiaryUserChanged) throw e;
          debugLog('Restore photo ' + name + ': ' + String(e));
          failed.push(name);
          continue;
        }
      }
      copies.push(target);
      done++;
      progress(done, total);
    }
    restored.set(b, copies);
  }
  check();
  // Built from the entries as they are now, so a sync that ended meanwhile keeps its merge.
  const index = new Map(diary.entries.map((e) => [e.key, e]));
  let added = 0;
  for (const b of backed) {
    const copies = restored.get(b) ?? [];
    const have = index.get(b.entry.key);
    if (!have) {
      index.set(b.entry.key, b.entry.withLocal(copies));
      added++;
    } else if (have.local.length === 0 && copies.length > 0) {
      index.set(b.entry.key, have.withLocal(copies));
    }
  }
  const entries = [...index.values()];
  sortEntries(entries);
  diary.entries = entries;
  diary.notifyListeners();
  await diary._save();
  progress(total, total);
  if (failed.length > 0) throw new RestoreIncomplete(added, failed);
  check();
  await repo.removeTransfers((await repo.transferFiles()).map((f) => f.name));
  return added;
}
