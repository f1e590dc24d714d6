// The sheet of a place on the map (its photos, category, owner details, phone,
// map link, its note wall and the owner entry), the correction editor opened in
// its place, and the long-press menu "Here" with what can be done at a spot.
import { useEffect, useRef, useState } from 'react';
import { RepoError } from '../../data/backend/repository';
import { PlaceFixes } from '../../data/map/place_fixes';
import { fmtDist, type GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { Wall } from '../../domain/models_walls';
import { debugLog } from '../../platform/debug_log';
import { links } from '../../platform/links';
import { toast } from '../../platform/messenger';
import { useOverlay } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState, LocStatus } from '../../state/app_state';
import { Glyph, showClosableSheet, useUiContext } from '../../widgets/common';
import { WallNoteCard, writeWallNote } from '../walls';
import { OwnerEntry, PlaceEdit, showAddShopSheet, WallRequestSheet } from './place_forms';
import { catName, OwnerBits, PhotoStrip } from './place_parts';
import type { UiContext } from '../../widgets/ui_context';
import './place_sheets.css';
import { loadComposeEntry } from '../screen_loaders';

export interface PlaceRef {
  name: string;
  /** The base-map place class; may be empty. */
  cls: string;
  point: GeoPoint;
  /** The base-map place id. */
  pid: string | null;
  /** The id of a place a user added, for places without a base-map id. */
  added: string | null;
}

/** Opens a place's sheet, or its correction editor with `edit`; completes when it closes. */
export function showPlaceSheet(
  ctx: UiContext,
  place: PlaceRef,
  { edit = false, pending = false }: { edit?: boolean; pending?: boolean } = {},
): Promise<unknown> {
  return showClosableSheet(
    () => (edit ? <PlaceEdit {...place} /> : <PlaceSheet place={place} pending={pending} />),
    ctx,
  );
}

function _noteCount(wall: Wall | null): number {
  if (wall === null) return 0;
  return wall.noteCount ?? wall.liveNotes.length;
}

function _telAddress(number: string): string {
  return 'tel:' + number.replace(/[^0-9+#]/g, '');
}

function _mapsAddress(name: string, point: GeoPoint): string {
  return (
    'https://www.google.com/maps/search/?api=1&query=' +
    encodeURIComponent(name) +
    '&center=' +
    `${point.lat},${point.lng}`
  );
}

function PlaceSheet({ place, pending }: { place: PlaceRef; pending: boolean }) {
  const state = useNotifier(AppState.instance);
  const fixes = useNotifier(state.placeFixes);
  const ctx = useUiContext();
  const overlay = useOverlay();
  const { name, cls, point, pid, added } = place;
  const key = pid ?? added;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const wallId = useRef<string | null>(null);

  const loadWall = async (): Promise<Wall | null> => {
    if (pid === null) return null;
    try {
      const wall = await state.placeWall(name, pid, point);
      wallId.current = wall.id;
      await state.loadWallNotes(wall.id);
      if (ctx.mounted()) setLoaded(true);
      return wall;
    } catch (e) {
      if (!(e instanceof RepoError)) debugLog('shop notes: ' + String(e));
      if (ctx.mounted()) {
        setError(
          e instanceof RepoError
            ? e.message
            : tr("Couldn't load the notes. Check your connection.", '無法載入留言，請確認網路。'),
        );
      }
      return null;
    }
  };

  // Only a wall known to hold notes is loaded at opening: one the app holds with
  // notes counted, or a place the map draws as noted from the saved list.
  const [loadingAtOpen, setLoadingAtOpen] = useState(() => {
    if (pid === null) return false;
    const wall = state.wallById(Wall.placeId(pid));
    return wall === null ? state.lastNotedPids.has(pid) : _noteCount(wall) > 0;
  });
  useEffect(() => {
    // The load's state changes all come after its first wait.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (loadingAtOpen) void loadWall().finally(() => ctx.mounted() && setLoadingAtOpen(false));
    return () => {
      if (wallId.current !== null) AppState.instance.closePlaceWall(wallId.current);
    };
    // Runs once for the sheet's place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const write = async () => {
    if (pid === null) return;
    let wall = state.wallById(Wall.placeId(pid));
    if (wall === null || wallId.current === null) {
      setBusy(true);
      wall = await loadWall();
      if (ctx.mounted()) setBusy(false);
    }
    if (wall === null || !ctx.mounted()) return;
    if (wall.ended) {
      toast(
        tr('This event has ended - the wall is read-only now.', '活動已結束，這面留言牆只能閱讀。'),
      );
    } else if (state.canUseWall(wall)) {
      await writeWallNote(ctx, wall);
    } else {
      const d = fmtDist(Math.max(0, state.distTo(wall.center) - state.wallRange(wall)));
      toast(tr('Walk ' + d + ' closer to leave a note.', '再走近 ' + d + ' 才能留言。'));
    }
  };

  const info = key === null ? undefined : fixes.info.get(key);
  const photos = [...(info?.mine ?? []), ...(info?.photos ?? [])];
  const sub = [
    catName(cls),
    pending ? tr('Added by you · waiting for review', '你新增的 · 等待審核') : '',
  ]
    .filter((t) => t !== '')
    .join(' · ');
  const phone = info?.myPhone || info?.phone || '';
  const phoneLabel =
    info?.myPhone && info.myPhone !== info.phone
      ? phone + '（' + tr('waiting for review', '審核中') + '）'
      : phone;

  const wall = pid === null ? null : state.wallById(Wall.placeId(pid));
  const count = _noteCount(wall);
  const shown = (wall?.liveNotes ?? [])
    .filter((n) => state.noteShown(n))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  let notesBody;
  if (error !== null) notesBody = <p className="talvo-muted">{error}</p>;
  else if (!loadingAtOpen && (count < 1 || shown.length > 0 || loaded)) {
    notesBody =
      shown.length > 0 ? (
        shown.map((n) => (
          <WallNoteCard key={n.id} wall={wall!} note={n} compact photoHeight={180} />
        ))
      ) : (
        <p className="talvo-muted">
          {tr(
            'No notes yet. Share what you see here today.',
            '還沒有留言，分享你今天在這裡看到的。',
          )}
        </p>
      );
  } else notesBody = <div className="talvo-spinner" role="progressbar" />;

  const edit = () => {
    overlay?.close();
    void showPlaceSheet(ctx, place, { edit: true });
  };

  return (
    <div className="talvo-form talvo-place-sheet" data-testid="place-sheet">
      {photos.length > 0 && <PhotoStrip photos={photos} pendingCount={info?.mine.length ?? 0} />}
      <h2>{name}</h2>
      {sub !== '' && <div className="talvo-small talvo-muted">{sub}</div>}
      <OwnerBits info={info} />
      {phone !== '' && (
        <button
          type="button"
          className="talvo-text-button"
          onClick={() => void links.openExternal(_telAddress(phone))}
        >
          <Glyph name="call" size={18} /> {phoneLabel}
        </button>
      )}
      <button
        type="button"
        className="talvo-outlined-button"
        onClick={() => void links.openExternal(_mapsAddress(name, point))}
      >
        <Glyph name="map_outlined" size={18} />{' '}
        {tr('Look it up in Google Maps', '在 Google 地圖查看')}
      </button>
      {pid !== null && name !== '' && (
        <section className="talvo-place-notes" data-testid="place-notes">
          <div className="talvo-notes-head">
            <b>{tr('Notes', '留言')}</b>
            {count >= 1 && <span className="talvo-count">{count}</span>}
            <button
              type="button"
              className="talvo-text-button talvo-end"
              disabled={busy}
              onClick={() => void write()}
            >
              <Glyph name="edit_outlined" size={18} />{' '}
              {count < 1 ? tr('Be the first', '成為第一個留言的人') : tr('Leave a note', '留言')}
            </button>
          </div>
          {notesBody}
        </section>
      )}
      <OwnerEntry cls={cls} placeKey={key} name={name} point={point} />
      {key !== null && PlaceFixes.editable(cls) && (
        <button type="button" className="talvo-text-button" onClick={edit}>
          <Glyph name="edit_note" size={18} />{' '}
          {tr('Wrong info or missing photos? Change it', '資訊不對或想加照片？修改店家資訊')}
        </button>
      )}
    </div>
  );
}

/** Whether things may be added at the spot; says why not. */
function _canAddAt(p: GeoPoint, word: string): boolean {
  const state = AppState.instance;
  const d = fmtDist(1000);
  if (state.locStatus === LocStatus.ok) {
    if (state.inPickRange(p)) return true;
    toast(
      tr(
        'You can add these within ' + d + ' of you.',
        '只能新增你周圍 ' + d + ' 內的' + word + '。',
      ),
    );
    return false;
  }
  toast(tr('Your location is needed to add ' + word + '.', '需要你的位置才能新增' + word + '。'));
  return false;
}

function _addHere(ctx: UiContext, p: GeoPoint, place: boolean): void {
  if (_canAddAt(p, place ? tr('places', '地點') : tr('shops', '店家'))) {
    void showAddShopSheet(ctx, { at: p, place });
  }
}

function _wallHere(ctx: UiContext, p: GeoPoint): void {
  if (_canAddAt(p, tr('walls', '留言牆')))
    void showClosableSheet(() => <WallRequestSheet at={p} />, ctx);
}

function _postHere(ctx: UiContext, p: GeoPoint): void {
  void loadComposeEntry().then(({ pickSpotToPost }) => pickSpotToPost(ctx, p));
}

/** The sheet "Here" of a long-pressed spot: add a shop or a place, ask for a wall, post. */
export function longPressMenu(ctx: UiContext, p: GeoPoint): Promise<unknown> {
  const state = AppState.instance;
  const hasGateway = state.liveLayers.gateway !== null;
  const d = fmtDist(1000);
  const reason =
    state.locStatus !== LocStatus.ok
      ? tr(
          'Your location is needed to add things or post here.',
          '需要你的位置才能在這裡新增或發文。',
        )
      : state.inPickRange(p)
        ? null
        : tr(
            'Too far from you: you can add things and post within ' + d + ' of you.',
            '這裡離你太遠：只能在你周圍 ' + d + ' 內新增或發文。',
          );
  const rows: [icon: string, title: string, sub: string, run: () => void][] = [];
  if (hasGateway) {
    rows.push(
      [
        'storefront',
        tr('Add a shop', '新增店家'),
        tr('Name, category, phone and photos', '店名、類別、電話和照片'),
        () => _addHere(ctx, p, false),
      ],
      [
        'apartment',
        tr('Add a place', '新增地點'),
        tr('Community, building, park, temple, school', '社區、大樓、公園、宮廟、學校'),
        () => _addHere(ctx, p, true),
      ],
      [
        'sticky_note_2_outlined',
        tr('Ask for a message wall', '申請留言牆'),
        tr('For a community, park or landmark here', '給這裡的社區、公園或地標'),
        () => _wallHere(ctx, p),
      ],
    );
  }
  rows.push([
    'edit_location_alt_outlined',
    tr('Post here', '在這裡發貼文'),
    tr('A post pinned to this spot', '發一則釘在這裡的貼文'),
    () => _postHere(ctx, p),
  ]);
  return showClosableSheet(() => <HereMenu reason={reason} rows={rows} />, ctx);
}

function HereMenu(props: {
  reason: string | null;
  rows: [icon: string, title: string, sub: string, run: () => void][];
}) {
  const overlay = useOverlay();
  const off = props.reason !== null;
  return (
    <div className="talvo-here" data-testid="here-menu">
      <h2>{tr('Here', '在這裡')}</h2>
      {off && <p className="talvo-here-reason">{props.reason}</p>}
      {props.rows.map(([icon, title, sub, run]) => (
        <button
          type="button"
          key={icon}
          className="talvo-here-row"
          disabled={off}
          onClick={() => {
            // The action opens over the map, after this sheet has gone.
            overlay?.close();
            run();
          }}
        >
          <span className={'talvo-here-icon' + (off ? ' talvo-here-icon-off' : '')}>
            <Glyph name={icon} size={22} color={off ? 0xff5b6779 : 0xff087f7c} />
          </span>
          <span className="talvo-here-text">
            <b>{title}</b>
            <span>{sub}</span>
          </span>
        </button>
      ))}
      <div style={{ height: 8 }} />
    </div>
  );
}
