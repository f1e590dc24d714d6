// The page of one message wall: its spot map, header, status and note grid.
// The notes, their sheet and their threads live beside it. Every rule of who
// may read or write lives in AppState; these views only ask it.
import { useEffect } from 'react';
import { IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { cssColor } from '../../domain/colors';
import { fmtDist } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { type Wall, WallKind } from '../../domain/models_walls';
import { usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { AppState } from '../../state/app_state';
import { CloseX, EmptyNote, Glyph } from '../../widgets/common';
import { MeDot, WallMarker } from '../../widgets/map_markers';
import { MapPoint, RasterMapView } from '../../widgets/raster_map_view';
import { pageContext } from '../../widgets/ui_context';
import './wall_screen.css';
import { WallNoteCard } from './wall_note_card';
import { writeWallNote } from './wall_note_sheet';

/** How long the wall's notes stay on the map, from the display window in days. */
export function keptText(days: number | null): [en: string, zh: string] {
  if (days === null) return ['shown while on (kept 1 year)', '活動期間顯示（保存 1 年）'];
  if (days < 60 || days % 30 !== 0) {
    return [`shown ${days} days (kept 1 year)`, `地圖顯示 ${days} 天（保存 1 年）`];
  }
  return [`shown ${days / 30} months (kept 1 year)`, `地圖顯示 ${days / 30} 個月（保存 1 年）`];
}

/** 7 March at 18:05 is "3/7 18:05" (local time). */
export function eventDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The header's kind line, in the current language; empty when there is nothing to say. */
export function kindLine(wall: Wall, spotDays: number | null, defaultDays: number | null): string {
  const [keptEn, keptZh] = keptText(wall.kind === WallKind.spot ? spotDays : defaultDays);
  const kept = tr(keptEn, keptZh);
  const join = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');
  switch (wall.kind) {
    case WallKind.station:
      return join(tr('Station', '車站'), wall.systems.join('、'));
    case WallKind.market:
      return tr('Night market · shopping street · ', '夜市・商圈・老街 · ') + kept;
    case WallKind.spot:
      return tr('Sight · ', '觀光景點 · ') + kept;
    case WallKind.park:
      return tr('Park · ', '公園 · ') + kept;
    case WallKind.mall:
      return tr('Shopping · ', '商場・市場 · ') + kept;
    case WallKind.landmark:
      return tr('Landmark · ', '地標 · ') + kept;
    case WallKind.community:
      return tr(keptEn.charAt(0).toUpperCase() + keptEn.slice(1), keptZh);
    case WallKind.event: {
      const when =
        wall.startsAt !== null && wall.endsAt !== null
          ? eventDate(wall.startsAt) + ' – ' + eventDate(wall.endsAt)
          : '';
      return join(tr('Event', '活動'), when, wall.place);
    }
    case WallKind.place:
      return tr('Shop · place · ', '店家・地點 · ') + kept;
    case WallKind.demo:
      return tr('Sample wall', '示範留言牆');
  }
}

export interface WallStatus {
  icon: string;
  color: number;
  text: string;
}

/** The status row: grey ended, green in range, orange out of range. */
export function wallStatus(s: {
  ended: boolean;
  readable: boolean;
  inRange: boolean;
  community: boolean;
  shortfall: number;
}): WallStatus {
  const d = fmtDist(s.shortfall);
  const grey = 0xff5b6779;
  const orange = 0xffc2410c;
  if (s.ended && s.readable) {
    return {
      icon: 'event_busy',
      color: grey,
      text: tr('This event has ended - the wall is read-only now', '活動已結束，留言牆只能閱讀'),
    };
  }
  if (s.ended) {
    return {
      icon: 'event_busy',
      color: grey,
      text: tr(
        `This event has ended - walk ${d} closer to read every note`,
        `活動已結束，再走近 ${d} 可以看全部留言`,
      ),
    };
  }
  if (s.inRange) {
    return {
      icon: 'check_circle',
      color: 0xff0b6b45,
      text: tr("You're in range - you can leave a note", '你在範圍內，可以留言'),
    };
  }
  if (s.community) {
    return {
      icon: 'directions_walk',
      color: orange,
      text: tr(`Walk ${d} closer to read every note and leave one`, `再走近 ${d} 才能看全部和留言`),
    };
  }
  return {
    icon: 'directions_walk',
    color: orange,
    text: tr(`Walk ${d} closer to leave a note`, `再走近 ${d} 就能留言`),
  };
}

/** The bottom button's label. */
export function wallButtonLabel(ended: boolean, limitReached: boolean, inRange: boolean): string {
  if (ended) return tr('Event over - read-only', '活動已結束，只能閱讀');
  if (limitReached && inRange) return tr("Today's 10 notes are used up", '今天的 10 則留言已用完');
  return tr('Leave a line for the next person here', '留一句話給下一個經過的人');
}

function CommunityNote({ atWall }: { atWall: boolean }) {
  return (
    <div className="talvo-community-note">
      <Glyph name="holiday_village" size={20} color={0xff0f766e} />
      <span>
        <b>{tr('Community wall', '社區牆')}</b>
        {atWall
          ? tr(
              ' · to protect residents, only people here can read these notes. Be kind to your neighbours.',
              ' · 為了保護住戶，只有在現場的人看得到這些留言。請友善對待鄰居。',
            )
          : tr(
              ' · to protect residents, notes are only shown to people who are here. Not seeing them from afar is normal.',
              ' · 為了保護住戶，留言只有來到現場的人看得到。在遠處看不到內容是正常的。',
            )}
      </span>
    </div>
  );
}

/** The full-screen page of one wall, looked up by id on every rebuild. */
export function WallScreen({ wallId }: { wallId: string }) {
  const s = useNotifier(AppState.instance);
  const page = usePage();
  const ctx = pageContext(page);
  useEffect(() => {
    void s.loadWallNotes(wallId);
    // One load when the page opens; the page then follows the state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const wall = s.wallById(wallId);
  if (wall === null) {
    return (
      <>
        <IonHeader>
          <IonToolbar>
            <IonTitle>{tr('Wall', '留言牆')}</IonTitle>
            <CloseX className="talvo-toolbar-end" />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <EmptyNote title={tr('This wall no longer exists.', '這面留言牆已不存在。')} body="" />
        </IonContent>
      </>
    );
  }
  const atWall = s.atWall(wall);
  const inRange = s.canUseWall(wall);
  const readable = s.canReadWall(wall);
  const range = s.wallRange(wall);
  const shortfall = Math.max(0, s.distTo(wall.center) - range);
  const shown = wall.liveNotes
    .filter((n) => s.noteShown(n))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const visible = readable ? shown : [];
  const limitReached = s.wallLimitReached;
  const community = wall.kind === WallKind.community;
  const line = kindLine(wall, s.wallSpotDisplayDays, s.wallDefaultDisplayDays);
  const status = wallStatus({ ended: wall.ended, readable, inRange, community, shortfall });
  const enabled = inRange && !limitReached;
  return (
    <>
      <IonContent className="talvo-wall-page">
        <div className="talvo-wall-map">
          <RasterMapView center={wall.center} zoom={16.3} style={s.mapStyle} height="100%">
            <MapPoint point={wall.center} width={96} height={96}>
              <WallMarker
                count={shown.length}
                community={community}
                open={inRange}
                pulse={false}
                size={96}
              />
            </MapPoint>
            <MapPoint point={s.here} width={28} height={28}>
              <MeDot />
            </MapPoint>
          </RasterMapView>
          <span className="talvo-map-credit">© OpenStreetMap</span>
          <span className="talvo-wall-close">
            <CloseX />
          </span>
        </div>
        <div className="talvo-wall-header">
          <div className="talvo-wall-title-row">
            <h1 className="talvo-wall-name">{wall.name}</h1>
            <span className="talvo-wall-count" data-testid="wall-count">
              {tr(`${shown.length} notes`, `${shown.length} 則留言`)}
            </span>
          </div>
          {community && <CommunityNote atWall={atWall} />}
          {line !== '' && <div className="talvo-wall-kind">{line}</div>}
          {wall.kind === WallKind.place && (
            <div className="talvo-wall-kind">
              {tr(
                'Share what you see here today. Please be fair to the people who work here.',
                '分享你今天在這裡看到的，請就事論事，不做人身攻擊。',
              )}
            </div>
          )}
          <div
            className="talvo-wall-status"
            data-testid="wall-status"
            style={{ color: cssColor(status.color) }}
          >
            <Glyph name={status.icon} size={18} />
            <span>{status.text}</span>
          </div>
        </div>
        <div className="talvo-note-area">
          <div className="talvo-note-grid">
            {visible.map((n) => (
              <WallNoteCard key={n.id} note={n} wall={wall} compact={false} photoHeight={96} />
            ))}
          </div>
          {shown.length === 0 && (
            <div className="talvo-wall-empty">
              {wall.ended
                ? tr('No notes were left here.', '這面牆沒有留言。')
                : tr('No notes yet - be the first.', '還沒有人留言，當第一個吧。')}
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="talvo-wall-footer">
        <button
          type="button"
          className="talvo-wall-button"
          disabled={!enabled}
          onClick={() => void writeWallNote(ctx, wall)}
        >
          <Glyph name={wall.ended ? 'event_busy' : 'edit'} size={20} />
          <span>{wallButtonLabel(wall.ended, limitReached, inRange)}</span>
        </button>
        <div className="talvo-wall-limits">
          {community
            ? tr('Only people here can read community walls', '社區牆只有在現場的人看得到')
            : tr(
                'Anyone can read and reply - leave a note within ' + fmtDist(range),
                '任何人都能看和回覆，' + fmtDist(range) + ' 內才能留言',
              )}
        </div>
      </IonFooter>
    </>
  );
}
