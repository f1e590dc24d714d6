// The camera body of the live item sheet: a slow moving picture renewed on the
// sheet's tick, from the phone's own camera stills or the gateway's frames, or
// a link to a live video. A new picture replaces the old one only once it is
// decoded, so the frame never blanks between two pictures.
import { useEffect, useRef, useState } from 'react';
import type { Gateway } from '../../data/backend/gateway';
import { PhoneCameras } from '../../data/live/phone_cameras';
import { tr } from '../../domain/i18n';
import { rawInt, type RawRecord } from '../../domain/raw_record';
import { debugLog } from '../../platform/debug_log';
import { links } from '../../platform/links';
import { decodePicture, fetchPicture, pictureUrl, revokePictureUrl } from '../../platform/pictures';
import { shown } from './live_sheet_rows';
import { Glyph } from '../../widgets/common';

/** Seconds between pictures: raw "refresh" as a whole number, 10 without it, within 5 to 60. */
export function cameraPeriodS(raw: RawRecord): number {
  const refresh = rawInt(raw['refresh']) ?? 10;
  return Math.min(60, Math.max(5, refresh));
}

export function isVideoCamera(raw: RawRecord): boolean {
  return raw['kind'] === 'youtube';
}

/** The watch address of a video camera: its video id's page, else its own address. */
export function videoAddress(raw: RawRecord): string {
  const video = raw['video'];
  if (video !== undefined && video !== null) {
    return `https://www.youtube.com/watch?v=${encodeURIComponent(shown(video))}`;
  }
  return shown(raw['url']);
}

type _Mode = 'phone' | 'gateway';

/**
 * One picture renewed whenever `tick` changes. The phone's own cameras never
 * fetch twice at once (a tick during a fetch is dropped) and keep a shown still
 * on failure; gateway frames follow every tick, the newest winning.
 */
function CameraPicture(props: {
  mode: _Mode;
  tick: number;
  /** The picture's address: a phone camera's own, or the gateway frame of this tick. */
  source: string;
  gateway: Gateway | null;
}) {
  const { mode, tick, source, gateway } = props;
  const [shown, setShown] = useState<{ url: string; tick: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const live = useRef(true);
  const busy = useRef(false);
  const generation = useRef(0);
  const current = useRef<string | null>(null);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (current.current !== null) revokePictureUrl(current.current);
      current.current = null;
    };
  }, []);

  useEffect(() => {
    if (mode === 'phone' && busy.current) return;
    busy.current = true;
    const mine = ++generation.current;
    setLoading(true);
    void (async () => {
      let url: string | null = null;
      try {
        const bytes =
          mode === 'phone' || gateway === null
            ? await PhoneCameras.instance.frame(source)
            : await fetchPicture(source, gateway.headers);
        url = pictureUrl(bytes);
        await decodePicture(url);
        if (!live.current || mine !== generation.current) {
          revokePictureUrl(url);
          return;
        }
        if (current.current !== null) revokePictureUrl(current.current);
        current.current = url;
        setShown({ url, tick });
        setFailed(false);
      } catch (e) {
        if (url !== null) revokePictureUrl(url);
        debugLog('live sheet camera: ' + String(e));
        if (!live.current || mine !== generation.current) return;
        // A phone still already on screen stays; a failed gateway frame says so.
        if (mode === 'gateway' || current.current === null) setFailed(true);
      } finally {
        busy.current = false;
        if (live.current && mine === generation.current) setLoading(false);
      }
    })();
  }, [mode, tick, source, gateway]);

  const showPicture = shown !== null && !(mode === 'gateway' && failed);
  const spinner =
    mode === 'phone' ? shown === null && !failed : loading && tick === 0 && !showPicture;
  return (
    <div className="live-camera-frame" data-testid="live-camera-frame">
      {showPicture && <img src={shown.url} alt="" data-tick={shown.tick} />}
      {failed && !showPicture && (
        <span className="live-camera-note">{tr('No picture right now.', '目前沒有畫面。')}</span>
      )}
      {spinner && (
        <span
          className="live-spinner live-spinner-light"
          role="status"
          aria-label={tr('Loading', '載入中')}
        />
      )}
    </div>
  );
}

function _caption(source: string) {
  const text = [source, tr('Refreshes automatically', '畫面會自動更新')]
    .filter((t) => t !== '')
    .join(' · ');
  return <p className="live-caption">{text}</p>;
}

/** The camera body; `tick` grows by one each period of the sheet's timer. */
export function CameraBody(props: { raw: RawRecord; tick: number; gateway: Gateway | null }) {
  const { raw, tick, gateway } = props;
  const source = shown(raw['source']);
  if (raw['kind'] === 'phone') {
    const url = shown(raw['url']);
    return (
      <>
        <CameraPicture mode="phone" tick={tick} source={url} gateway={null} />
        {_caption(source)}
      </>
    );
  }
  if (isVideoCamera(raw) || gateway === null) {
    const address = videoAddress(raw);
    return (
      <>
        <p className="live-muted">
          {tr('This camera plays as a live video.', '這支攝影機是直播影片。')}
        </p>
        {address.startsWith('http') && (
          <button
            type="button"
            className="live-button live-button-filled"
            onClick={() => void links.openExternal(address)}
          >
            <Glyph name="open_in_new" />
            <span>{tr('Watch live', '觀看直播')}</span>
          </button>
        )}
        {source !== '' && <p className="live-caption">{source}</p>}
      </>
    );
  }
  const frame = `${gateway.frameUrl(shown(raw['id']))}?n=${tick}`;
  return (
    <>
      <CameraPicture mode="gateway" tick={tick} source={frame} gateway={gateway} />
      {_caption(source)}
    </>
  );
}
