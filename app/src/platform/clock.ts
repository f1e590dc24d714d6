/** A running timer; cancelling twice or after it fired is harmless. */
export interface Timer {
  cancel(): void;
}

/** The one source of time and timers, so tests can drive both. */
export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): Timer;
  setInterval(fn: () => void, ms: number): Timer;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout(fn, ms) {
    const handle = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
  setInterval(fn, ms) {
    const handle = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(handle) };
  },
};

let _current: Clock = systemClock;

/** The clock the app currently runs on. */
export function clock(): Clock {
  return _current;
}

/** Replaces the current clock (tests); `setClock(systemClock)` restores it. */
export function setClock(c: Clock): void {
  _current = c;
}

interface _FakeTimer {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
  cancelled: boolean;
}

/** A clock whose time moves only when a test says so. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers: _FakeTimer[] = [];
  private _nextId = 0;

  constructor(start: Date | number = Date.UTC(2025, 0, 1)) {
    this._now = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this._now);
  }

  setTimeout(fn: () => void, ms: number): Timer {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Timer {
    // A zero period would loop forever inside advance(); browsers clamp it too.
    return this._add(fn, ms, Math.max(1, ms));
  }

  /** Timers still waiting to fire. */
  get pendingCount(): number {
    return this._timers.filter((t) => !t.cancelled).length;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way
   * in order of due time (ties in order of creation); periodic timers fire
   * once per period passed. A timer scheduled by a callback fires in the same
   * call when it falls due within the window.
   */
  advance(ms: number): void {
    this._runUntil(this._now + Math.max(0, ms));
  }

  /** Jumps to a point in time, firing due timers when it lies ahead. */
  setTime(time: Date | number): void {
    const target = typeof time === 'number' ? time : time.getTime();
    if (target >= this._now) {
      this._runUntil(target);
    } else {
      this._now = target;
    }
  }

  private _add(fn: () => void, ms: number, period: number | null): Timer {
    const timer: _FakeTimer = {
      id: this._nextId++,
      due: this._now + Math.max(0, ms),
      period,
      fn,
      cancelled: false,
    };
    this._timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
        this._timers = this._timers.filter((t) => t !== timer);
      },
    };
  }

  private _runUntil(target: number): void {
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = next.due;
      if (next.period === null) {
        this._timers = this._timers.filter((t) => t !== next);
      } else {
        next.due += next.period;
      }
      next.fn();
    }
    this._now = target;
  }

  private _nextDue(target: number): _FakeTimer | undefined {
    let best: _FakeTimer | undefined;
    for (const t of this._timers) {
      if (t.cancelled || t.due > target) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }
}
