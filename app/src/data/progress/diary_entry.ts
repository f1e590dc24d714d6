// One diary entry in its three forms (the diary file, the backend's rows, the
// backup), the merge of a backend reply, and the names of the photo copies.
import { GeoPoint } from '../../domain/geo';
import { FormatError, type JsonObject, isJsonObject, jsonText } from '../../domain/models_json';
import { photoList, requiredNumber, requiredTime } from '../backend/supabase_repository_rows';

export type DiaryKind = 'post' | 'note';

export class DiaryEntry {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly text: string,
    readonly point: GeoPoint,
    readonly at: Date,
    readonly photos: readonly string[],
    /** Paths of the photo copies under the documents folder; replaced as a whole. */
    public local: readonly string[],
    readonly wall: string | null,
    readonly category: string | null,
  ) {}

  /** "post:12": a post and a note may share an id. */
  get key(): string {
    return entryKey(this.kind, this.id);
  }

  /** The diary file's form; lenient about number and text types, strict about the rest. */
  static fromJson(o: JsonObject): DiaryEntry {
    return new DiaryEntry(
      jsonText(o['id']),
      jsonText(o['kind']),
      jsonText(o['text']),
      new GeoPoint(requiredNumber(o, 'lat'), requiredNumber(o, 'lng')),
      requiredTime(o, 'at'),
      _textList(o, 'photos'),
      _textList(o, 'local'),
      _optionalText(o, 'wall'),
      _optionalText(o, 'category'),
    );
  }

  /** A row of the backend's "posts" or "notes"; its copies start empty. */
  static fromServer(row: JsonObject, kind: DiaryKind): DiaryEntry {
    const wall = row['wall'];
    const category = row['category'];
    return new DiaryEntry(
      jsonText(row['id']),
      kind,
      jsonText(row['body']),
      new GeoPoint(requiredNumber(row, 'lat'), requiredNumber(row, 'lng')),
      requiredTime(row, 'created_at'),
      photoList(row['photos']),
      [],
      typeof wall === 'string' ? wall : null,
      typeof category === 'string' ? category : null,
    );
  }

  /** The diary file's form, optional members left out when empty. */
  toJson(): JsonObject {
    const o: JsonObject = {
      id: this.id,
      kind: this.kind,
      text: this.text,
      lat: this.point.lat,
      lng: this.point.lng,
      at: this.at.toISOString(),
    };
    if (this.photos.length > 0) o['photos'] = [...this.photos];
    if (this.local.length > 0) o['local'] = [...this.local];
    if (this.wall !== null) o['wall'] = this.wall;
    if (this.category !== null) o['category'] = this.category;
    return o;
  }

  withLocal(local: readonly string[]): DiaryEntry {
    return new DiaryEntry(
      this.id,
      this.kind,
      this.text,
      this.point,
      this.at,
      this.photos,
      local,
      this.wall,
      this.category,
    );
  }
}

function _textList(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`"${key}" is not a list`);
  return v.map(jsonText);
}

function _optionalText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`"${key}" is not a text`);
  return v;
}

export function entryKey(kind: string, id: string): string {
  return `${kind}:${id}`;
}

/** Newest first; equal times keep their order. */
export function sortEntries(entries: DiaryEntry[]): void {
  entries.sort((a, b) => b.at.getTime() - a.at.getTime());
}

function _rows(reply: JsonObject, key: string): JsonObject[] {
  const v = reply[key];
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/**
 * Merges a backend reply into `entries` in place and gives the entries it
 * removed. Only "deleted" removes: what the backend no longer returns stays.
 */
export function mergeDiary(entries: DiaryEntry[], reply: unknown): DiaryEntry[] {
  const r = isJsonObject(reply) ? reply : {};
  const index = new Map<string, DiaryEntry>();
  for (const e of entries) index.set(e.key, e);
  const rows: [JsonObject, DiaryKind][] = [
    ..._rows(r, 'posts').map((row): [JsonObject, DiaryKind] => [row, 'post']),
    ..._rows(r, 'notes').map((row): [JsonObject, DiaryKind] => [row, 'note']),
  ];
  for (const [row, kind] of rows) {
    const fresh = DiaryEntry.fromServer(row, kind);
    const old = index.get(fresh.key);
    index.set(fresh.key, old ? fresh.withLocal(old.local) : fresh);
  }
  const removed: DiaryEntry[] = [];
  for (const item of _rows(r, 'deleted')) {
    const key = entryKey(jsonText(item['kind']), jsonText(item['id']));
    const gone = index.get(key);
    if (gone) {
      index.delete(key);
      removed.push(gone);
    }
  }
  entries.splice(0, entries.length, ...index.values());
  sortEntries(entries);
  return removed;
}

// Copy names ----------------------------------------------------------------------------------

/** Letters, digits, "_" and "-" stay; every other UTF-8 byte becomes "%XX", so no "/" or "." is left. */
export function safeNamePart(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9_-]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

const _copyName = /^(post|note)_(?:[A-Za-z0-9_-]|%[0-9A-F]{2})+_(0|[1-9][0-9]*)\.jpg$/;

/** The copy of photo `index` of an entry, as note_42_0.jpg; none for a kind the diary does not know. */
export function copyName(kind: string, id: string, index: number): string | null {
  const name = `${kind}_${safeNamePart(id)}_${index}.jpg`;
  return _copyName.test(name) ? name : null;
}

/** Whether a file name has the form of the diary's photo copies. */
export function isCopyName(name: string): boolean {
  return _copyName.test(name);
}

/** Whether `name` is one the diary writes for photo copies of this entry. */
export function isCopyNameOf(entry: DiaryEntry, name: string): boolean {
  const m = _copyName.exec(name);
  if (!m) return false;
  const index = Number(m[2]);
  return index < entry.photos.length && copyName(entry.kind, entry.id, index) === name;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
