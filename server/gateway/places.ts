/*
 * Takes in users' corrections to map places and builds the view of them that one caller gets.
 * storePlaceReport checks a report and stores it as a row; placeCorrections folds the stored rows
 * into hidden ids, added places, details by place, and the caller's claims. Rows are read in
 * ascending id, so a later row overrides an earlier one. Owner reports are stored approved and
 * show at once, which is why they need an approved claim first; other kinds start pending and
 * until approved show only to their sender. Wall reports are stored but left out of this view.
 */
import type { Transaction } from '../backend/db';
import { HttpError } from '../http';
import type { GatewayService } from './gateway';

// What the corrections reply is built from: reviewed rows of everybody, and all of the caller's.
interface _Row {
  id: string;
  /**
   * Null when the row belongs to no account; such a row matches no caller.
   */
  user_id: string | null;
  kind: string;
  /**
   * Null for 'new' and 'wall' reports. Every other kind must carry one, which the uses of pid!
   * below rely on.
   */
  pid: string | null;
  body: Record<string, unknown>;
  state: 'pending' | 'approved' | 'rejected';
  created_at: Date;
}

interface _Info {
  photos: string[];
  ownerPhotos: string[];
  mine: string[];
  /**
   * Null means an owner sent an empty text to clear it, undefined that no row set it. The reply
   * leaves out both.
   */
  phone?: string | null;
  myPhone?: string;
  owner?: string;
  line?: string | null;
  hours?: string | null;
  state?: string | null;
  /**
   * Epoch milliseconds; null when the state has no end or no state is current.
   */
  stateUntil?: number | null;
}

/**
 * Counts what a reader sees as one character: a flag emoji is four UTF-16 units but one grapheme.
 */
const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/**
 * Both the runtime check in storePlaceReport and the _Kind type come from this list, so a new kind
 * also needs its case in the switches.
 */
const _kinds = ['new', 'closed', 'replaced', 'wrong', 'claim', 'owner', 'wall'] as const;
type _Kind = (typeof _kinds)[number];

/**
 * The empty text is a valid state: it clears the one set before.
 */
const _ownerStates = ['', 'open', 'soldout', 'closed'];
const _phonePattern = /^[0-9+\-() #]{6,20}$/;
const _taiwanMs = 8 * 3600_000;
const _dayMs = 86_400_000;

/** The added place that a report of a new or replacing place stands for. */
function _addedId(reportId: string): string {
  return `add_${reportId}`;
}

/** Owner states last until the next midnight in Taiwan. */
function _nextTaiwanMidnight(at: Date): number {
  // Adding eight hours makes the division count Taiwan days, and the shift is undone at the end.
  // 15:59 UTC is 23:59 in Taiwan and gives 16:00 UTC the same day; 16:00 UTC is already midnight
  // there and gives 16:00 UTC a day later.
  return (Math.floor((at.getTime() + _taiwanMs) / _dayMs) + 1) * _dayMs - _taiwanMs;
}

function _str(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function _strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The corrections as the caller sees them; a guest sees only reviewed ones. */
export async function placeCorrections(
  tx: Transaction,
  uid: string | null,
): Promise<Record<string, unknown>> {
  // For a guest $1 is null, and a comparison with null is never true in SQL, so only the approved
  // half of the condition can match.
  const { rows } = await tx.query<_Row>(
    // Ordered by the number itself: `order by id` would sort the text alias, putting 10 before 9.
    `select r.id::text as id, r.user_id::text as user_id, r.kind, r.pid, r.body, r.state, r.created_at
       from private.place_reports r
      where r.kind <> 'wall' and (r.state = 'approved' or r.user_id = $1::uuid)
      order by r.id`,
    [uid],
  );
  const now = Date.now();
  const hidden = new Set<string>();
  const added: Record<string, unknown>[] = [];
  const info = new Map<string, _Info>();
  const myClaims = new Map<string, string>();
  // Creates the entry on first use, so calling it is enough to list a key; entries that end up
  // with nothing to show are dropped at the end.
  const entry = (key: string): _Info => {
    let i = info.get(key);
    if (!i) info.set(key, (i = { photos: [], ownerPhotos: [], mine: [] }));
    return i;
  };
  const addedPlace = (row: _Row, name: unknown, pid: string | null): void => {
    const { cls, lat, lng } = row.body;
    added.push({
      id: _addedId(row.id),
      name: _str(name) ?? '',
      cls: _str(cls) ?? 'shop',
      lat,
      lng,
      pending: row.state !== 'approved',
      ...(pid === null ? {} : { pid }),
    });
  };
  // Photos and phones of a report: reviewed ones for everybody, pending ones for their sender.
  const details = (row: _Row, key: string): void => {
    const photos = _strings(row.body['photos']);
    const phone = _str(row.body['phone']);
    // An unapproved row here is the caller's own and pending: the query returns nobody else's, and
    // rejected rows are skipped before this runs.
    if (row.state === 'approved') {
      entry(key).photos.push(...photos);
      if (phone !== undefined) entry(key).phone = phone;
    } else {
      entry(key).mine.push(...photos);
      if (phone !== undefined) entry(key).myPhone = phone;
    }
  };

  for (const row of rows) {
    const mine = uid !== null && row.user_id === uid;
    if (row.kind === 'claim') {
      // Claims are handled before rejected rows are skipped, so the caller also learns of a
      // refusal. With several claims on one place the latest one's state stands.
      if (mine) myClaims.set(row.pid!, row.state);
      if (row.state === 'approved' && row.user_id !== null) entry(row.pid!).owner = row.user_id;
      continue;
    }
    if (row.state === 'rejected') continue;
    switch (row.kind as _Kind) {
      case 'closed':
        // A pending report hides the place too, but only for its sender, since nobody else gets
        // the row.
        hidden.add(row.pid!);
        break;
      case 'replaced':
        hidden.add(row.pid!);
        // The old place's id goes along, so the added place can be tied to the one it replaces.
        addedPlace(row, row.body['newName'], row.pid);
        break;
      case 'new':
        addedPlace(row, row.body['name'], null);
        // A new place has no pid, so its details are filed under the same made-up id that
        // addedPlace gives it.
        details(row, _addedId(row.id));
        break;
      case 'wrong':
        details(row, row.pid!);
        break;
      case 'owner': {
        const i = entry(row.pid!);
        const { phone, line, hours, state } = row.body;
        // An empty text clears the value that earlier rows set; a missing one leaves it as it was.
        // The same holds for line and hours.
        if (typeof phone === 'string') i.phone = phone === '' ? null : phone;
        if (typeof line === 'string') i.line = line === '' ? null : line;
        if (typeof hours === 'string') i.hours = hours === '' ? null : hours;
        if (typeof state === 'string') {
          // Rows that say "stateUntil": null (kept from before states reset at midnight) last.
          const lasting = 'stateUntil' in row.body && row.body['stateUntil'] === null;
          // Counted from when the row was stored, not from now, so a state from an earlier Taiwan
          // day has run out.
          const until = lasting ? null : _nextTaiwanMidnight(row.created_at);
          const current = state !== '' && (until === null || until > now);
          i.state = current ? state : null;
          i.stateUntil = current ? until : null;
        }
        // The owner's photos come first, the newest in front.
        i.ownerPhotos.unshift(..._strings(row.body['photos']));
        break;
      }
    }
  }

  const infoJson: Record<string, unknown> = {};
  for (const [key, i] of info) {
    const photos = [...i.ownerPhotos, ...i.photos];
    const fields = {
      phone: i.phone,
      myPhone: i.myPhone,
      owner: i.owner,
      line: i.line,
      hours: i.hours,
      state: i.state,
      stateUntil: i.stateUntil,
    };
    // A lasting state loses its null stateUntil here, so the reply carries a state with no end
    // beside it.
    const set = Object.entries(fields).filter(([, v]) => v !== undefined && v !== null);
    if (photos.length === 0 && i.mine.length === 0 && set.length === 0) continue;
    infoJson[key] = { photos, mine: i.mine, ...Object.fromEntries(set) };
  }
  return {
    hidden: [...hidden],
    added,
    info: infoJson,
    myClaims: Object.fromEntries(myClaims),
  };
}

/** Reads one report body, member by member, refusing anything the app would never send. */
class _Report {
  /**
   * Only members that a method below has read get in here, and this is what is stored, so unknown
   * members of the request are dropped.
   */
  readonly out: Record<string, unknown> = {};

  constructor(private readonly _body: Record<string, unknown>) {}

  /**
   * Trims the text and keeps it in out. A missing optional text is not stored, while an empty one
   * is stored as '', which is how an owner clears a field.
   */
  text(key: string, max: number, required: boolean): string | undefined {
    const v = this._body[key];
    if (v === undefined || v === null) {
      if (required) throw new HttpError(400, `${key} is required`);
      return undefined;
    }
    if (typeof v !== 'string') throw new HttpError(400, `${key} must be a text`);
    const t = v.trim();
    if (required && t === '') throw new HttpError(400, `${key} is required`);
    // Limits are in user-perceived characters, as the phone counts them.
    if ([..._graphemes.segment(t)].length > max) throw new HttpError(400, `${key} is too long`);
    this.out[key] = t;
    return t;
  }

  /**
   * An optional class may be left out but not sent empty, because '' fails the pattern.
   */
  cls(key: string, required: boolean): void {
    const t = this.text(key, 40, required);
    if (t !== undefined && !/^[a-z_]{1,40}$/.test(t))
      throw new HttpError(400, `${key} is not a place class`);
  }

  /**
   * Runs of white space count as one space for the pattern only; the stored text keeps its own
   * spacing.
   */
  phone(key: string): void {
    const t = this.text(key, 20, false);
    if (t !== undefined && t !== '' && !_phonePattern.test(t.replace(/\s+/g, ' '))) {
      throw new HttpError(400, `${key} is not a phone number`);
    }
  }

  /**
   * Both numbers are checked before either is stored. The negated range test also refuses NaN,
   * which every comparison fails.
   */
  point(latKey: string, lngKey: string): void {
    const lat = this._body[latKey];
    const lng = this._body[lngKey];
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !(lat >= 21.5 && lat <= 26.6 && lng >= 118 && lng <= 122.6)
    ) {
      throw new HttpError(400, `${latKey} and ${lngKey} must be a point in Taiwan`);
    }
    this.out[latKey] = lat;
    this.out[lngKey] = lng;
  }

  /**
   * Asks the database about each path in turn; one path that is not the caller's refuses the whole
   * report.
   */
  async photos(tx: Transaction, uid: string, required: boolean): Promise<void> {
    const v = this._body['photos'];
    if (v === undefined || v === null) {
      if (required) throw new HttpError(400, 'photos are required');
      return;
    }
    if (
      !Array.isArray(v) ||
      v.length > 10 ||
      v.some((p) => typeof p !== 'string' || p.length > 300)
    ) {
      throw new HttpError(400, 'photos must be a list of at most 10 photo paths');
    }
    const paths = v as string[];
    for (const path of paths) {
      const r = await tx.query<{ ok: boolean }>(
        'select private.place_photo_owned($1::uuid, $2) as ok',
        [uid, path],
      );
      if (!r.rows[0]?.ok) throw new HttpError(403, 'photo not yours');
    }
    this.out['photos'] = paths;
  }
}

/**
 * The latest approved claim decides, so a newer approved claim by someone else ends the earlier
 * owner's rights. With no such claim the answer is false.
 */
async function _isOwner(tx: Transaction, uid: string, pid: string): Promise<boolean> {
  const r = await tx.query<{ user_id: string | null }>(
    `select user_id::text as user_id from private.place_reports
      where kind = 'claim' and pid = $1 and state = 'approved' order by id desc limit 1`,
    [pid],
  );
  return r.rows[0]?.user_id === uid;
}

/** Checks one report and stores it for the caller; gives its id. */
export async function storePlaceReport(
  tx: Transaction,
  uid: string,
  body: unknown,
): Promise<string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'a report must be a JSON object');
  }
  const raw = body as Record<string, unknown>;
  const kind = raw['kind'];
  if (typeof kind !== 'string' || !(_kinds as readonly string[]).includes(kind)) {
    throw new HttpError(400, 'unknown report kind');
  }
  const r = new _Report(raw);
  // Read before the switch because the owner check needs the trimmed pid.
  const pid = kind === 'new' || kind === 'wall' ? undefined : r.text('pid', 200, true);
  switch (kind as _Kind) {
    case 'new':
      r.text('name', 80, true);
      r.cls('cls', true);
      r.point('lat', 'lng');
      r.phone('phone');
      await r.photos(tx, uid, false);
      break;
    case 'closed':
    case 'replaced':
      r.text('name', 80, false);
      // The two kinds share their checks; only a replacement must name the new place.
      r.text('newName', 80, kind === 'replaced');
      r.cls('cls', false);
      r.point('lat', 'lng');
      break;
    case 'wrong':
      r.text('name', 80, false);
      r.cls('cls', false);
      r.text('newName', 80, false);
      r.cls('newCls', false);
      r.text('note', 500, false);
      r.phone('phone');
      await r.photos(tx, uid, false);
      r.point('lat', 'lng');
      break;
    case 'claim':
      // Only the boolean true counts, not 'true' or 1. It is put into out by hand below, as
      // _Report has no reader for booleans.
      if (raw['agree'] !== true) throw new HttpError(400, 'the claim must be agreed to');
      r.text('name', 80, false);
      r.cls('cls', false);
      r.point('placeLat', 'placeLng');
      r.point('lat', 'lng');
      await r.photos(tx, uid, true);
      r.text('title', 40, false);
      r.out['agree'] = true;
      r.text('contact', 40, false);
      r.phone('phone');
      r.text('line', 60, false);
      r.text('hours', 80, false);
      r.text('taxId', 20, false);
      break;
    case 'owner': {
      // Owners change their shop without review, so only the verified owner may.
      if (!(await _isOwner(tx, uid, pid!))) throw new HttpError(403, 'not the owner of this place');
      r.point('lat', 'lng');
      const state = r.text('state', 20, false);
      if (state !== undefined && !_ownerStates.includes(state))
        throw new HttpError(400, 'unknown state');
      r.phone('phone');
      r.text('line', 60, false);
      r.text('hours', 80, false);
      await r.photos(tx, uid, false);
      break;
    }
    case 'wall':
      r.text('name', 80, true);
      r.text('wallKind', 20, true);
      r.point('lat', 'lng');
      r.text('note', 500, false);
      break;
  }
  // Reached only when every check has passed, as each failure throws. Owner reports skip the
  // pending state.
  const inserted = await tx.query<{ id: string }>(
    `insert into private.place_reports (user_id, kind, pid, body, state)
     values ($1::uuid, $2, $3, $4::jsonb, $5) returning id::text as id`,
    [uid, kind, pid ?? null, JSON.stringify(r.out), kind === 'owner' ? 'approved' : 'pending'],
  );
  return inserted.rows[0]!.id;
}

/** The place-correction routes: the caller's view of the corrections, and new reports. */
export function registerPlaceRoutes(gw: GatewayService): void {
  gw.get('/v1/places/corrections', ({ db, userId }) =>
    db.asService((tx) => placeCorrections(tx, userId ?? null)),
  );
  gw.post(
    '/v1/places/report',
    async ({ db, userId, body }) => {
      // The login option below is what lets userId be taken as present here.
      const id = await db.asService((tx) => storePlaceReport(tx, userId!, body));
      return { ok: true, id };
    },
    { login: true },
  );
}
