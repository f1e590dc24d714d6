// How often one client address may do a thing in an hour, kept in memory: the hosted service
// limits sign-ups per address in the same way.

const _HOUR_MS = 3_600_000;
/** Addresses remembered at once; past it the memory starts afresh, so a flood costs no more. */
const _MAX_KEYS = 10_000;

export class HourlyLimit {
  private readonly _times = new Map<string, number[]>();

  constructor(
    private readonly _perHour: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Counts one more for `key`; false when the key has had its allowance this hour. */
  take(key: string): boolean {
    const now = this._now();
    const recent = (this._times.get(key) ?? []).filter((t) => now - t < _HOUR_MS);
    if (recent.length >= this._perHour) {
      this._times.set(key, recent);
      return false;
    }
    if (!this._times.has(key) && this._times.size >= _MAX_KEYS) this._times.clear();
    recent.push(now);
    this._times.set(key, recent);
    return true;
  }
}
