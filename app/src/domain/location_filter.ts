// Decides, fix by fix, whether a new position sample moves the user, only
// freshens the held one, or is ignored, so the marker neither jitters in place
// nor leaps after one bad reading.
import { type GeoPoint, distanceM } from './geo';

/** One position sample: accuracy is the reported radius in metres, time when the app got it. */
export class Fix {
  constructor(
    readonly point: GeoPoint,
    readonly accuracy: number,
    readonly time: Date,
  ) {}
}

export enum FixVerdict {
  move = 'FixVerdict.move',
  stay = 'FixVerdict.stay',
  drop = 'FixVerdict.drop',
}

export class LocationFilter {
  private _last: Fix | null = null;

  /**
   * goodAccuracy, maxSpeed and minMove are metres, metres per second and metres;
   * window is how long a good fix stays authoritative, in milliseconds.
   */
  constructor(
    readonly goodAccuracy: number,
    readonly maxSpeed: number,
    readonly minMove: number,
    readonly window: number,
  ) {}

  /** The fix held now; read its point and accuracy after a move or a stay. */
  get last(): Fix | null {
    return this._last;
  }

  check(fix: Fix): FixVerdict {
    const last = this._last;
    if (last === null) {
      this._last = fix;
      return FixVerdict.move;
    }
    const elapsedMs = fix.time.getTime() - last.time.getTime();
    const recent = last.accuracy <= this.goodAccuracy && elapsedMs <= this.window;
    // A poor fix never replaces a fresh good one.
    if (recent && fix.accuracy > this.goodAccuracy) return FixVerdict.drop;

    const d = distanceM(last.point, fix.point);
    if (recent) {
      // Fixes a fraction of a second apart would otherwise allow almost no movement.
      const seconds = Math.max(1, elapsedMs / 1000);
      if (d > last.accuracy + fix.accuracy + this.maxSpeed * seconds) return FixVerdict.drop;
    }

    const threshold = Math.max(this.minMove, 0.5 * fix.accuracy);
    const improved = fix.accuracy < 0.7 * last.accuracy;
    if (d < threshold && !improved) {
      // Keep the point but carry the new time, so steady jitter keeps a good fix recent.
      this._last = new Fix(last.point, Math.min(last.accuracy, fix.accuracy), fix.time);
      return FixVerdict.stay;
    }
    this._last = fix;
    return FixVerdict.move;
  }
}
