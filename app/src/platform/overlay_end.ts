import { useCallback, useEffect, useRef } from 'react';
import { clock } from './clock';

const _retryMs = 16;
const _maxRetries = 60;

/**
 * Calls `ended` once Ionic has finished dismissing the overlay whose
 * `didDismiss` event this is, so the view may unmount it.
 *
 * Ionic takes the element out of the page right after that event and puts it
 * back in its place a few microtasks later. A React unmount in between removes a
 * node that is not there, and the failed removal blanks the whole app; on a
 * later task, with the element back, React finds it where it left it.
 */
export function afterDismissal(event: Event, ended: () => void): void {
  const el = event.currentTarget instanceof Node ? event.currentTarget : null;
  let retries = 0;
  const check = () => {
    if (el && !el.isConnected && retries++ < _maxRetries) clock().setTimeout(check, _retryMs);
    else ended();
  };
  clock().setTimeout(check, 0);
}

/**
 * The `onDidDismiss` handler for an Ionic overlay shown while `open`: it calls
 * `ended` (a stable callback) once Ionic is done with the overlay. One closed
 * before it was ever drawn open gets no event from Ionic, which never took it,
 * so it ends at once.
 */
export function useOverlayEnd(open: boolean, ended: () => void): (event: Event) => void {
  const opened = useRef(false);
  useEffect(() => {
    if (open) opened.current = true;
    else if (!opened.current) ended();
  }, [open, ended]);
  return useCallback((event: Event) => afterDismissal(event, ended), [ended]);
}
