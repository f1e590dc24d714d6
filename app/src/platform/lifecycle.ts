import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

export type AppPhase = 'foreground' | 'background';
export type PhaseListener = (phase: AppPhase) => void;

/** Foreground and background changes, each reported once per change. */
export class Lifecycle {
  private _listeners: PhaseListener[] = [];
  private _phase: AppPhase = 'foreground';
  private _stop: (() => void) | null = null;

  get phase(): AppPhase {
    return this._phase;
  }

  onChange(listener: PhaseListener): () => void {
    this._listeners.push(listener);
    this._ensureStarted();
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** Reports a phase; a repeat of the current phase is dropped. Tests call it directly. */
  report(phase: AppPhase): void {
    if (phase === this._phase) return;
    this._phase = phase;
    for (const l of this._listeners.slice()) l(phase);
  }

  private _ensureStarted(): void {
    if (this._stop) return;
    if (Capacitor.isNativePlatform()) {
      let handle: { remove(): Promise<void> } | undefined;
      let stopped = false;
      App.addListener('appStateChange', (s) =>
        this.report(s.isActive ? 'foreground' : 'background'),
      ).then(
        (h) => {
          if (stopped) void h.remove();
          else handle = h;
        },
        (e: unknown) => debugLog('Lifecycle: ' + String(e)),
      );
      this._stop = () => {
        stopped = true;
        void handle?.remove();
      };
      return;
    }
    if (typeof document === 'undefined') {
      this._stop = () => undefined;
      return;
    }
    const onVisibility = () =>
      this.report(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    document.addEventListener('visibilitychange', onVisibility);
    this._stop = () => document.removeEventListener('visibilitychange', onVisibility);
  }
}

export const lifecycle = new Lifecycle();
