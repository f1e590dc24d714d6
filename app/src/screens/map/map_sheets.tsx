// The sheets a tap on a post cluster or on a group of live items or walls
// opens: what is there, and a button that zooms in on it.
import type { ReactNode } from 'react';
import type { LiveItem } from '../../data/live/live_item';
import type { Cluster } from '../../domain/cluster';
import { tr } from '../../domain/i18n';
import type { Post } from '../../domain/models_posts';
import { type Wall, WallKind } from '../../domain/models_walls';
import { rawInt, rawText } from '../../domain/raw_record';
import { useOverlay } from '../../platform/navigator_host';
import { Glyph, PostTile, showClosableSheet, twoLines } from '../../widgets/common';
import { LiveAvatar, liveColor, liveSub } from '../../widgets/live_markers';
import type { ZoomToBounds } from './phone_map_openers';
import { mapOpeners } from './phone_map_openers';
import { groupKindName, groupTotal, wallCount } from './phone_map_taps';
import type { UiContext } from '../../widgets/ui_context';

// Lists that are dragged between stops of the screen's height.
const _sheet = { breakpoints: [0, 0.3, 0.55, 0.92], initialBreakpoint: 0.55, screenHigh: true };
/**
 * Text colours as CSS strings. Glyph takes its colour as a number with the alpha first, such as
 * 0xff087f7c, so these two can't be passed to it.
 */
const _ink = '#111826';
const _muted = '#5b6779';

/** A sheet's list under the shared grab bar and close button. */
function SheetList({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{ paddingBottom: 'calc(24px + var(--ion-safe-area-bottom, 0px))' }}
    >
      {children}
    </div>
  );
}

/**
 * The button's teal is written twice, as a CSS string for the label and as a number for the Glyph;
 * change both together or icon and label will differ.
 */
function SheetHeader({ title, onZoom }: { title: string; onZoom: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px 8px' }}>
      <div style={{ flex: 1, fontSize: 18, fontWeight: 700, color: _ink }}>{title}</div>
      <button
        type="button"
        className="talvo-zoom-in"
        onClick={onZoom}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          border: 0,
          background: 'none',
          color: '#087f7c',
        }}
      >
        <Glyph name="zoom_in" size={20} color={0xff087f7c} />
        {tr('Zoom in', '放大查看')}
      </button>
    </div>
  );
}

/**
 * An empty subtitle leaves out the second line altogether, which is how a live item that stands
 * only for itself gets a one-line row. The text column's minWidth of 0 lets it shrink below its
 * content's width, so a long title can't push the row wider than the sheet.
 */
function SheetRow(props: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        width: '100%',
        padding: '10px 16px',
        border: 0,
        background: 'none',
        textAlign: 'left',
      }}
    >
      {props.leading}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...twoLines, color: _ink }}>{props.title}</span>
        {props.subtitle !== '' && (
          <span style={{ display: 'block', fontSize: 13, color: _muted }}>{props.subtitle}</span>
        )}
      </span>
    </button>
  );
}

/**
 * Works on the cluster object handed over at opening and doesn't look it up again in the map's
 * state. The title counts the same members the list shows, so the two agree here, unlike in
 * GroupSheet.
 */
function ClusterSheet({ cluster, zoom }: { cluster: Cluster<Post>; zoom: ZoomToBounds }) {
  const overlay = useOverlay();
  const posts = cluster.members.map((m) => m.value);
  const n = posts.length;
  return (
    <SheetList testId="cluster-sheet">
      <SheetHeader
        title={tr(n + ' posts here', '這裡有 ' + n + ' 則貼文')}
        onZoom={() => {
          // The sheet is closed before the camera is moved, so the zoom is seen on the map and not
          // behind the list.
          overlay?.close();
          const { sw, ne } = cluster.bounds;
          zoom(sw, ne, cluster.point);
        }}
      />
      <hr className="talvo-divider" />
      {posts.map((p) => (
        <PostTile key={p.id} post={p} />
      ))}
    </SheetList>
  );
}

export function openClusterSheet(
  ctx: UiContext,
  cluster: Cluster<Post>,
  zoom: ZoomToBounds,
): Promise<void> {
  // The last step only drops the sheet's result to give callers a plain Promise<void>; a rejection
  // still passes through to them.
  return showClosableSheet(() => <ClusterSheet cluster={cluster} zoom={zoom} />, ctx, _sheet).then(
    () => undefined,
  );
}

/** A wall's row in a group sheet: how many walls it stands for, else its notes. */
export function wallSubtitle(wall: Wall): string {
  // The count includes the wall itself, so one is taken off for the text: a count of 4 reads "and
  // 3 more nearby".
  const n = wallCount(wall);
  if (n > 1) {
    const m = n - 1;
    return tr('and ' + m + ' more nearby (zoom in)', '附近還有 ' + m + ' 面（放大查看）');
  }
  // Only a null or undefined noteCount falls back to the loaded notes. A noteCount of 0 is kept
  // and reads "No notes yet", even if liveNotes has entries.
  const count = wall.noteCount ?? wall.liveNotes.length;
  return count <= 0 ? tr('No notes yet', '還沒有留言') : tr(count + ' notes', count + ' 則留言');
}

/** A live item's row in a group sheet: how many more it stands for. */
export function liveSubtitle(item: LiveItem): string {
  // A record without a readable "n" counts as one item and gets no subtitle; with n at 5 the row
  // reads "and 4 more nearby".
  const n = rawInt(item.raw['n']) ?? 1;
  if (n <= 1) return '';
  const m = n - 1;
  return tr('and ' + m + ' more nearby (zoom in)', '附近還有 ' + m + ' 個（放大查看）');
}

/**
 * The two backgrounds repeat the colours of wallGroupColor in map_shared.ts as CSS strings, so a
 * change there has to be made here too.
 */
function WallAvatar({ wall }: { wall: Wall }) {
  const community = wall.kind === WallKind.community;
  return (
    <span
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 36,
        height: 36,
        borderRadius: 18,
        background: community ? '#1f8a7a' : '#d4a017',
        flex: 'none',
      }}
    >
      <Glyph
        name={community ? 'holiday_village_outlined' : 'sticky_note_2_outlined'}
        size={20}
        color={0xffffffff}
      />
    </span>
  );
}

/**
 * Serves both walls and live items, told apart throughout by whether the value has a "center"
 * property. A live item type that gained a property of that name would be drawn and opened as a
 * wall.
 */
function GroupSheet({
  ctx,
  group,
  zoom,
}: {
  /**
   * The opener's context, not one made by the sheet: the row handlers still use it after they have
   * closed the sheet.
   */
  ctx: UiContext;
  group: Cluster<unknown>;
  zoom: () => void;
}) {
  const overlay = useOverlay();
  // The cast is unchecked, because the group is typed as a cluster of unknown. Callers must pass
  // only groups of live items or walls.
  const items = group.members.map((m) => m.value as LiveItem | Wall);
  // The first item names the kind for the whole group, so a group is expected to hold one kind. An
  // empty group falls to the wall wording instead of failing on a missing item.
  const first = items[0];
  const kindName =
    first === undefined || 'center' in first
      ? tr('message walls', '面留言牆')
      : groupKindName(first);
  // Taken from groupTotal and not from the number of rows, since a single row can itself stand for
  // several walls or items.
  const total = groupTotal(items);
  return (
    <SheetList testId="group-sheet">
      <SheetHeader
        title={tr(total + ' ' + kindName + ' here', '這裡有 ' + total + ' ' + kindName)}
        onZoom={() => {
          overlay?.close();
          zoom();
        }}
      />
      <hr className="talvo-divider" />
      {items.map((item) =>
        'center' in item ? (
          <SheetRow
            key={item.id}
            leading={<WallAvatar wall={item} />}
            title={item.name}
            subtitle={wallSubtitle(item)}
            onTap={() => {
              // The list closes first, so the wall isn't opened on top of it; the live item rows
              // below keep the same order.
              overlay?.close();
              mapOpeners.openWall(ctx, item.id);
            }}
          />
        ) : (
          <SheetRow
            key={item.id}
            leading={
              <LiveAvatar kind={item.kind} sub={liveSub(item)} size={36} color={liveColor(item)} />
            }
            title={rawText(item.raw['name']) ?? ''}
            subtitle={liveSubtitle(item)}
            onTap={() => {
              overlay?.close();
              void mapOpeners.showLiveSheet(ctx, item);
            }}
          />
        ),
      )}
    </SheetList>
  );
}

/**
 * Takes a ready-made zoom callback without arguments, so the caller decides where the camera goes;
 * openClusterSheet instead passes the cluster's bounds and point to its callback.
 */
export function openGroupSheet(
  ctx: UiContext,
  group: Cluster<unknown>,
  zoom: () => void,
): Promise<void> {
  return showClosableSheet(
    () => <GroupSheet ctx={ctx} group={group} zoom={zoom} />,
    ctx,
    _sheet,
  ).then(() => undefined);
}
