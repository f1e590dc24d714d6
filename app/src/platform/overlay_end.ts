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
