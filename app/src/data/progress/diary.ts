// The signed-in user's own posts and wall notes, kept on the phone with copies
// of their photos, so that they outlast the backend's keep period.
import { ChangeNotifier } from '../../platform/change_notifier';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { isJsonObject } from '../../domain/models_json';
import { backupTime, restoreBackup, uploadBackup, type Progress } from './diary_backup';
import { DiaryEntry, copyName, isCopyName, mergeDiary, safeNamePart } from './diary_entry';
import { writeWhole } from './whole_file';
import type { SupabaseRepository } from '../backend/supabase_repository';

export { DiaryEntry, mergeDiary } from './diary_entry';

/** What the sync uses of the backend repository. */
export interface DiaryRepo {
  readonly _uid: string | null;
  myDiary(since: Date | null): Promise<Record<string, unknown>>;
  photoBytes(ref: string): Promise<Uint8Array | null>;
}

/** The open user's files, relative to the documents folder. */
export interface DiaryDir {
  dir: string;
  file: string;
  tmp: string;
  photos: string;
}

/** The diary file could not be read and could not be moved aside either: saving would lose it. */
export class DiaryFileKept extends Error {
  constructor() {
    super('The unreadable diary file is kept; nothing is saved over it');
    this.name = 'DiaryFileKept';
  }
}

export function diaryDirOf(userId: string): DiaryDir {
  const dir = `diary/${safeNamePart(userId)}`;
  const file = `${dir}/diary.json`;
  // The name `writeWhole` writes through.
  return { dir, file, tmp: `${file}.tmp`, photos: `${dir}/photos` };
}

function _asideName(file: string): string {
  return `${file}.unreadable-${clock().now().toISOString().replace(/[:.]/g, '-')}`;
}

export class Diary extends ChangeNotifier {
  private static _instance: Diary | null = null;

  static get instance(): Diary {
    Diary._instance ??= new Diary();
    return Diary._instance;
  }

  /** Replaces the one diary (tests). */
  static setInstance(diary: Diary | null): void {
    Diary._instance = diary;
  }

  entries: DiaryEntry[] = [];
  user: string | null = null;
  since: Date | null = null;
  syncing = false;
  /** Grows with every change of the open user (close included), so late work can tell. */
  _generation = 0;
  private _running: Promise<void> | null = null;
  private _syncRepo: DiaryRepo | null = null;
  private _loaded: Promise<void> = Promise.resolve();
  private _fileKept = false;
  private _saving: Promise<void> = Promise.resolve();

  async open(repository: DiaryRepo, userId: string): Promise<void> {
    if (userId !== this.user) {
      this.user = userId;
      this.entries = [];
      this.since = null;
      this._fileKept = false;
      const generation = ++this._generation;
      this._loaded = this._read(generation);
      await this._loaded;
      this.notifyListeners();
    }
    await this.sync(repository);
  }

  close(): void {
    this.user = null;
    this.entries = [];
    this.since = null;
    this._generation++;
    this._loaded = Promise.resolve();
    this.notifyListeners();
  }

  /**
   * One sync at a time; callers meanwhile share it. When it ends for a user
   * who is no longer open while another one is, that user gets a sync of
   * their own, since the first one's answer was dropped.
   */
  sync(repository: DiaryRepo): Promise<void> {
    this._syncRepo = repository;
    if (this._running) return this._running;
    const running = this._syncUntilCurrent().finally(() => {
      this._running = null;
    });
    this._running = running;
    return running;
  }

  private async _syncUntilCurrent(): Promise<void> {
    for (;;) {
      const generation = this._generation;
      const repo = this._syncRepo;
      if (repo === null) return;
      await this._sync(repo);
      if (this.user === null || this._generation === generation) return;
    }
  }

  async _sync(repository: DiaryRepo): Promise<void> {
    const user = this.user;
    const generation = this._generation;
    if (user === null || repository._uid !== user) return;
    this.syncing = true;
    this.notifyListeners();
    try {
      await this._loaded;
      if (this._generation !== generation) return;
      const reply = await repository.myDiary(this.since);
      if (this._generation !== generation) return;
      const removed = mergeDiary(this.entries, reply);
      const now = reply['now'];
      if (typeof now === 'string' && !Number.isNaN(Date.parse(now))) this.since = new Date(now);
      await this._save();
      this.notifyListeners();
      await this._deleteFiles(removed.flatMap((e) => e.local));
      await this._keepPhotos(repository, generation);
    } catch (e) {
      debugLog('Diary sync: ' + String(e));
    } finally {
      this.syncing = false;
      this.notifyListeners();
    }
  }

  /** The open user's folder, made when missing; none when no user is open. */
  async _dir(): Promise<DiaryDir | null> {
    if (this.user === null) return null;
    const d = diaryDirOf(this.user);
    await files().mkdir('documents', d.dir);
    return d;
  }

  /** Reads the open user's file; an unreadable one is moved aside so no save replaces it. */
  async _read(generation: number): Promise<void> {
    let d: DiaryDir | null = null;
    try {
      d = await this._dir();
      if (d === null || !(await files().exists('documents', d.file))) return;
      const o: unknown = JSON.parse(await files().readText('documents', d.file));
      if (!isJsonObject(o)) throw new Error('the diary file is not an object');
      const since = o['since'];
      const parsed = since === undefined || since === null ? null : new Date(String(since));
      if (parsed !== null && Number.isNaN(parsed.getTime())) throw new Error('bad "since"');
      const list = o['entries'] ?? [];
      if (!Array.isArray(list)) throw new Error('"entries" is not a list');
      const entries = list.map((item) => {
        if (!isJsonObject(item)) throw new Error('an entry is not an object');
        return DiaryEntry.fromJson(item);
      });
      if (this._generation !== generation) return;
      this.entries = entries;
      this.since = parsed;
    } catch (e) {
      debugLog('Diary read: ' + String(e));
      if (this._generation !== generation) return;
      this.entries = [];
      this.since = null;
      if (d !== null) await this._moveAside(d, generation);
    }
  }

  private async _moveAside(d: DiaryDir, generation: number): Promise<void> {
    const aside = _asideName(d.file);
    try {
      if (!(await files().exists('documents', d.file))) return;
      await files().rename('documents', d.file, aside);
      debugLog('Diary read: the unreadable file was moved to ' + aside);
    } catch (e) {
      debugLog('Diary read: the unreadable file could not be moved aside: ' + String(e));
      if (this._generation === generation) this._fileKept = true;
    }
  }

  /**
   * Writes the whole diary through a temporary file, so the file is always the
   * old or the new one. The content and the folder are taken at the call;
   * saves run one after another, so the last one called lands last.
   */
  _save(): Promise<void> {
    const text = JSON.stringify({
      since: this.since?.toISOString() ?? null,
      entries: this.entries.map((e) => e.toJson()),
    });
    if (this.user === null) return Promise.resolve();
    if (this._fileKept) return Promise.reject(new DiaryFileKept());
    const d = diaryDirOf(this.user);
    const write = this._saving.then(async () => {
      await files().mkdir('documents', d.dir);
      await writeWhole(d.file, text);
    });
    this._saving = write.catch(() => undefined);
    return write;
  }

  /** Deletes copies that exist, only ones in the open user's photo folder; any failure is ignored. */
  async _deleteFiles(paths: readonly string[]): Promise<void> {
    if (this.user === null) return;
    const folder = diaryDirOf(this.user).photos + '/';
    for (const path of paths) {
      const name = path.slice(folder.length);
      if (!path.startsWith(folder) || name.includes('/') || !isCopyName(name)) continue;
      try {
        if (await files().exists('documents', path)) await files().delete('documents', path);
      } catch {
        // A copy left behind costs only space.
      }
    }
  }

  /** Copies missing photos, oldest entries first, finding earlier copies by name. */
  async _keepPhotos(repository: DiaryRepo, generation: number): Promise<void> {
    if (this._generation !== generation) return;
    const d = await this._dir();
    if (d === null) return;
    await files().mkdir('documents', d.photos);
    let changed = false;
    for (const entry of [...this.entries].reverse()) {
      if (this._generation !== generation) return;
      if (entry.photos.length === 0 || entry.local.length >= entry.photos.length) continue;
      const local: string[] = [];
      for (const [j, ref] of entry.photos.entries()) {
        const name = copyName(entry.kind, entry.id, j);
        if (name === null) break;
        const path = `${d.photos}/${name}`;
        if (!(await files().exists('documents', path))) {
          const bytes = await repository.photoBytes(ref);
          if (bytes === null) continue;
          await writeWhole(path, bytes);
        }
        local.push(path);
      }
      if (local.length > 0) {
        entry.local = local;
        changed = true;
      }
    }
    if (changed && this._generation === generation) {
      await this._save();
      this.notifyListeners();
    }
  }

  /** When the backup in the transfer folder was last written; none without one. */
  backupTime(repository: SupabaseRepository): Promise<Date | null> {
    return backupTime(repository);
  }

  uploadBackup(repository: SupabaseRepository, progress: Progress): Promise<void> {
    return uploadBackup(this, repository, progress);
  }

  /** Merges the backup into the open diary: the number of entries added, null with no diary open. */
  restoreBackup(repository: SupabaseRepository, progress: Progress): Promise<number | null> {
    return restoreBackup(this, repository, progress);
  }
}
