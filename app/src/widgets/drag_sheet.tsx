// A sheet drawn inside the page that the user drags between a minimum and a
// maximum extent (fractions of the area it lives in), snapping to given stops.
// Unlike a modal it leaves everything outside it usable, and it reports its
// extent on every frame so that other controls can follow it.
import { type ReactNode, useLayoutEffect, useRef } from 'react';

export type SheetCurve = 'easeOut' | 'easeIn';

type ExtentListener = (extent: number) => void;

const _curves: Record<SheetCurve, (t: number) => number> = {
  easeOut: (t) => 1 - (1 - t) ** 3,
  easeIn: (t) => t ** 3,
};

/** Drives one sheet: where it stands, and moves to a new extent. */
export class SheetController {
  private _extent: number;
  private _height = 0;
  private _frame: number | null = null;
  private readonly _listeners = new Set<ExtentListener>();
  private _apply: ((extent: number) => void) | null = null;

  constructor(initial = 0) {
    this._extent = initial;
  }

  /** Laid out: the sheet knows the height of its area. */
  get attached(): boolean {
    return this._apply !== null && this._height > 0;
  }

  get extent(): number {
    return this._extent;
  }

  /** The height of the sheet's area in CSS pixels (0 before layout). */
  get areaHeight(): number {
    return this._height;
  }

  addListener(listener: ExtentListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: ExtentListener): void {
    this._listeners.delete(listener);
  }

  /** Moves at once, ending any animation. */
  jumpTo(extent: number): void {
    this._stop();
    this._set(extent);
  }

  /** Eases to an extent; nothing while not attached. */
  animateTo(extent: number, durationMs: number, curve: SheetCurve = 'easeOut'): void {
    if (!this.attached) return;
    this._stop();
    const from = this._extent;
    // Timed from the first frame: a frame's time stamp may lie before this call.
    let start: number | null = null;
    const ease = _curves[curve];
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, Math.max(0, (now - start) / durationMs));
      this._set(from + (extent - from) * ease(t));
      this._frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this._frame = requestAnimationFrame(step);
  }

  /** Ends any animation where it stands. */
  stop(): void {
    this._stop();
  }

  /** The mounted sheet's way of drawing an extent; the returned function detaches it. */
  _attach(apply: (extent: number) => void): () => void {
    this._apply = apply;
    return () => {
      if (this._apply === apply) this._apply = null;
      this._stop();
    };
  }

  _setHeight(height: number): void {
    this._height = height;
  }

  _set(extent: number): void {
    if (extent === this._extent) return;
    this._extent = extent;
    this._apply?.(extent);
    for (const l of [...this._listeners]) l(extent);
  }

  _stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }
}

/** Where a drag released at `extent` with `velocity` (fractions per second, up positive) settles. */
export function settleExtent(extent: number, velocity: number, stops: readonly number[]): number {
  const sorted = [...new Set(stops)].sort((a, b) => a - b);
  if (Math.abs(velocity) > 0.8) {
    const next =
      velocity > 0
        ? sorted.find((s) => s > extent + 0.001)
        : sorted.findLast((s) => s < extent - 0.001);
    if (next !== undefined) return next;
  }
  let best = sorted[0] ?? extent;
  for (const s of sorted) if (Math.abs(s - extent) < Math.abs(best - extent)) best = s;
  return best;
}

export interface DragSheetProps {
  controller: SheetController;
  min: number;
  max: number;
  /** Extents between min and max where a released drag may rest. */
  snaps: readonly number[];
  className?: string;
  /** A test id on the moving panel. */
  testId?: string;
  children: ReactNode;
}

interface _Drag {
  id: number;
  startY: number;
  startExtent: number;
  dragging: boolean;
  lastY: number;
  lastT: number;
  velocity: number;
}

const _slop = 6;

/**
 * The sheet inside an area that its parent positions (it fills the parent).
 * The content scrolls only at the maximum extent; below it, or at the top of
 * its scroll, a vertical drag moves the sheet.
 */
export function DragSheet({
  controller,
  min,
  max,
  snaps,
  className,
  testId,
  children,
}: DragSheetProps) {
  const area = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<_Drag | null>(null);
  const swallowClick = useRef(false);
  const limits = useRef({ min, max, snaps });
  useLayoutEffect(() => {
    limits.current = { min, max, snaps };
  });

  useLayoutEffect(() => {
    const areaEl = area.current;
    if (!areaEl) return;
    const apply = (extent: number) => {
      const h = controller.areaHeight;
      const p = panel.current;
      const s = scroller.current;
      if (!p || !s) return;
      p.style.transform = `translateY(${((1 - extent) * h).toFixed(2)}px)`;
      p.style.visibility = extent <= 0.0005 ? 'hidden' : 'visible';
      const full = extent >= limits.current.max - 0.001;
      p.style.touchAction = full ? 'pan-y' : 'none';
      s.style.overflowY = full ? 'auto' : 'hidden';
    };
    const measure = () => {
      controller._setHeight(areaEl.clientHeight);
      if (panel.current)
        panel.current.style.height = `${limits.current.max * areaEl.clientHeight}px`;
      apply(controller.extent);
    };
    const detach = controller._attach(apply);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(areaEl);
    return () => {
      observer?.disconnect();
      detach();
    };
  }, [controller]);

  // Moves are followed on the window: a quick drag leaves the sheet before it is captured.
  const onPointerDown = (e: React.PointerEvent) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const end = (ev: PointerEvent) => {
      if (ev.pointerId !== e.pointerId) return;
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      onPointerEnd(ev);
    };
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      startExtent: controller.extent,
      dragging: false,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    const h = controller.areaHeight;
    if (!d || d.id !== e.pointerId || h <= 0) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dy) < _slop) return;
      const full = controller.extent >= limits.current.max - 0.001;
      const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
      if (full && !(dy > 0 && atTop)) {
        drag.current = null;
        return;
      }
      d.dragging = true;
      d.startY = e.clientY;
      d.startExtent = controller.extent;
      controller._stop();
    }
    const { min: lo, max: hi } = limits.current;
    const next = Math.min(hi, Math.max(lo, d.startExtent - (e.clientY - d.startY) / h));
    const dt = (e.timeStamp - d.lastT) / 1000;
    if (dt > 0) d.velocity = -(e.clientY - d.lastY) / h / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    controller._set(next);
  };

  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    const { min: lo, max: hi, snaps: stops } = limits.current;
    // A pause before letting go means no fling.
    const velocity = e.timeStamp - d.lastT > 80 ? 0 : d.velocity;
    controller.animateTo(settleExtent(controller.extent, velocity, [lo, ...stops, hi]), 200);
  };

  return (
    <div
      ref={area}
      className="talvo-drag-area"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <div
        ref={panel}
        data-testid={testId}
        className={['talvo-drag-sheet', className ?? ''].join(' ')}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'auto',
          visibility: 'hidden',
        }}
        onPointerDown={onPointerDown}
        onClickCapture={(e) => {
          if (swallowClick.current) {
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'hidden' }}>
          {children}
        </div>
      </div>
    </div>
  );
}
