// How much of the bottom of the layout viewport the on-screen keyboard covers,
// and the system's bottom padding (the gesture bar), in CSS pixels.
import { useEffect, useState } from 'react';

/** The part of the window the visual viewport leaves uncovered at the bottom. */
export function keyboardInset(): number {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

let _probe: HTMLDivElement | null = null;

/** The bottom safe-area inset the system reports (0 where there is none). */
export function bottomSystemPadding(): number {
  if (typeof document === 'undefined') return 0;
  if (!_probe) {
    _probe = document.createElement('div');
    _probe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;height:env(safe-area-inset-bottom, 0px);visibility:hidden;pointer-events:none';
    document.body.appendChild(_probe);
  }
  return _probe.getBoundingClientRect().height;
}

/** Re-renders the caller when the keyboard opens, closes or resizes. */
export function useViewportChanges(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const bump = () => setTick((n) => n + 1);
    vv.addEventListener('resize', bump);
    vv.addEventListener('scroll', bump);
    return () => {
      vv.removeEventListener('resize', bump);
      vv.removeEventListener('scroll', bump);
    };
  }, []);
}
