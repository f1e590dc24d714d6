// What the live and layers sheets share: kind avatars that repaint once the
// icon fonts have arrived, and the sheets' heights.
import { useEffect, useState } from 'react';
import type { LiveKind } from '../../data/live/live_item';
import { debugLog } from '../../platform/debug_log';
import { loadDrawingFonts } from '../../widgets/canvas_draw';
import { LiveAvatar } from '../../widgets/live_markers';

/** True once the icon fonts can draw; canvases painted before would show empty boxes. */
function useIconFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    if (typeof FontFace === 'undefined') return;
    loadDrawingFonts().then(
      () => live && setReady(true),
      (e: unknown) => debugLog('Icon fonts: ' + String(e)),
    );
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/** A live kind avatar, painted again once the icon fonts have arrived. */
export function SheetAvatar(props: {
  kind: LiveKind;
  sub?: string | null;
  size: number;
  color: number;
}) {
  const ready = useIconFonts();
  return <LiveAvatar key={ready ? 'ready' : 'waiting'} {...props} />;
}

/**
 * A sheet height as a fraction of the screen, turned into one of the sheet's
 * own: the live and layers sheets are 95% of the screen high at most (their CSS),
 * so their whole list can be scrolled into view at the top height.
 */
export function sheetStop(screenFraction: number): number {
  return screenFraction / 0.95;
}
