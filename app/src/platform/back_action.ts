// A view's own answer to the system back action (Android's back key), taken
// before the root navigator's (priority 50) while the view says it is active.
import { useEffect, useRef } from 'react';

/** Above the navigator's pages, below Ionic's own overlays (100). */
export const inPageBackPriority = 60;

interface _BackDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * While `active()` holds at the moment of a back action, `handler` runs
 * instead of the navigator's back. Both are read at that moment.
 */
export function useBackAction(
  active: () => boolean,
  handler: () => void,
  priority = inPageBackPriority,
): void {
  const current = useRef({ active, handler });
  useEffect(() => {
    current.current = { active, handler };
  });
  useEffect(() => {
    const onBack = (ev: Event) => {
      if (!current.current.active()) return;
      (ev as CustomEvent<_BackDetail>).detail.register(priority, () => current.current.handler());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [priority]);
}
