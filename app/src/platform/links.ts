import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

const _refusedSchemes = new Set(['javascript', 'data', 'file', 'blob', 'vbscript']);

export type LinkListener = (url: string) => void;

/** Opening outside addresses, and the app links that open the app. */
export class Links {
  private _listeners: LinkListener[] = [];
  private _started = false;
  private _launchLink: string | null = null;

  /** Opens a URL in the application that handles it; false when nothing could. */
  async openExternal(url: string): Promise<boolean> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    // Addresses that would run or read something inside the app itself are never opened.
    if (!scheme || _refusedSchemes.has(scheme)) return false;
    try {
      if (Capacitor.isNativePlatform()) {
        return (await AppLauncher.openUrl({ url })).completed;
      }
      // With "noopener" the browser answers null even when the page opened, so the
      // link to this page is cut by hand instead and null means a blocked window.
      const opened = globalThis.window?.open(url, '_blank') ?? null;
      if (opened !== null) opened.opener = null;
      return opened !== null;
    } catch (e) {
      debugLog('Open link: ' + String(e));
      return false;
    }
  }

  /**
   * Subscribes to incoming app links; the result unsubscribes. A listener that
   * comes after the launch link still gets it, once, just after subscribing:
   * the account subscribes late on a cold start, and a sign-in callback must reach it.
   */
  onLink(listener: LinkListener): () => void {
    this._listeners.push(listener);
    const launch = this._launchLink;
    if (launch !== null) {
      queueMicrotask(() => {
        if (this._listeners.includes(listener)) listener(launch);
      });
    }
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  }

  /** Hands a link to the listeners as if the system had opened the app with it (tests). */
  inject(url: string): void {
    for (const l of this._listeners.slice()) l(url);
  }

  /** Hands on the link that started the app, and holds it for the listeners still to come. */
  launch(url: string): void {
    this._launchLink = url;
    this.inject(url);
  }

  /**
   * Starts listening to the system: the link that launched the app, if any,
   * then every later one. Safe to call more than once.
   */
  async start(): Promise<void> {
    if (this._started || !Capacitor.isNativePlatform()) return;
    this._started = true;
    await App.addListener('appUrlOpen', (event) => this.inject(event.url));
    const launch = await App.getLaunchUrl();
    if (launch?.url) this.launch(launch.url);
  }
}

export const links = new Links();
