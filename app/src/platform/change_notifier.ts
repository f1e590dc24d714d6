export type Listener = () => void;

/** Observable base type: state classes extend it and call notifyListeners() after each change. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(fn: Listener): void {
    if (this._disposed) return;
    this._listeners.push(fn);
  }

  /** Removes one registration of `fn`; a listener removed during notification is not called. */
  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    // Walk a copy so listeners may add or remove during the walk, then check
    // that each one is still registered before calling it.
    const snapshot = this._listeners.slice();
    for (const fn of snapshot) {
      if (this._disposed) return;
      if (!this._listeners.includes(fn)) continue;
      fn();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
