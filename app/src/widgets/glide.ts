// Eases a map point towards each new target with a cubic ease-out; a target
// very near or very far from the current point is jumped to at once.
import { distanceM, GeoPoint } from '../domain/geo';
import { clock, type Timer } from '../platform/clock';

export class Glide {
  current: GeoPoint | null = null;
  target: GeoPoint | null = null;
  timer: Timer | null = null;
  /** The running glide's start and frames taken; kept while paused. */
  private _run: { from: GeoPoint; to: GeoPoint; k: number } | null = null;
  private _paused = false;

  constructor(
    readonly onFrame: (point: GeoPoint) => void,
    /** Milliseconds of one glide. */
    readonly duration: number,
    /** Milliseconds between two eased points. */
    readonly frame: number,
  ) {}

  to(p: GeoPoint, immediate: boolean): void {
    if (this.target !== null && this.target.lat === p.lat && this.target.lng === p.lng) return;
    this.target = p;
    const from = this.current;
    this._stop();
    if (immediate || from === null) {
      this._jump(p);
      return;
    }
    const d = distanceM(from, p);
    if (d < 0.5 || d > 1500) {
      this._jump(p);
      return;
    }
    this._run = { from, to: p, k: 0 };
    if (!this._paused) this._start();
  }

  /** Holds a running glide where it stands; `resume` goes on from there. */
  pause(): void {
    this._paused = true;
    this.timer?.cancel();
    this.timer = null;
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    if (this._run !== null) this._start();
  }

  /** Forgets the target, so the next `to` runs even to the same point. */
  reset(): void {
    this._stop();
    this.target = null;
  }

  dispose(): void {
    this._stop();
  }

  private _start(): void {
    const frames = Math.ceil(this.duration / this.frame);
    this.timer = clock().setInterval(() => {
      const run = this._run;
      if (run === null) return;
      run.k += 1;
      const t = run.k < frames ? run.k / frames : 1;
      const e = 1 - (1 - t) ** 3;
      const { from, to } = run;
      this.current = new GeoPoint(
        from.lat + (to.lat - from.lat) * e,
        from.lng + (to.lng - from.lng) * e,
      );
      if (t >= 1) {
        this._stop();
        this.current = to;
      }
      this.onFrame(this.current);
    }, this.frame);
  }

  private _jump(p: GeoPoint): void {
    this.current = p;
    this.onFrame(p);
  }

  private _stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this._run = null;
  }
}
