import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

/** A page, sheet or dialog body: a view, or a function that builds it when shown. */
export type Content = ReactNode | (() => ReactNode);

export interface SheetOptions {
  /** Heights as fractions of the screen, smallest first; closing at 0 is allowed when listed. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** False keeps the sheet open on a backdrop tap, a drag down and the back button. */
  dismissible?: boolean;
  /** Extra class names on the sheet element. */
  className?: string;
}

export interface DialogOptions {
  dismissible?: boolean;
  className?: string;
}

export interface AlertButton<T> {
  text: string;
  value: T;
  /** "cancel" and "destructive" get Ionic's styling; a cancel button is placed last in md mode. */
  role?: 'cancel' | 'destructive';
  cssClass?: string;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  value?: string;
  type?: 'text' | 'textarea';
}

export interface AlertSpec<T> {
  header?: string;
  message?: string;
  buttons: AlertButton<T>[];
  inputs?: AlertInput[];
  dismissible?: boolean;
  cssClass?: string;
}

export interface ActionSheetSpec<T> {
  header?: string;
  buttons: AlertButton<T>[];
}

export interface ConfirmSpec {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** Shows the confirm button in the warning colour. */
  danger?: boolean;
}

export type OverlayKind = 'sheet' | 'dialog' | 'alert' | 'actionSheet';

interface _Entry {
  readonly id: number;
  settled: boolean;
  resolve(value: unknown): void;
}

export interface PageEntry extends _Entry {
  readonly content: Content;
}

export interface OverlayEntry extends _Entry {
  readonly kind: OverlayKind;
  readonly content: Content;
  readonly sheet?: SheetOptions;
  readonly dialog?: DialogOptions;
  readonly alert?: AlertSpec<unknown>;
  readonly actionSheet?: ActionSheetSpec<unknown>;
  readonly dismissible: boolean;
  /** Closed in the navigator; the host still plays the overlay's leaving animation. */
  closing: boolean;
  result: unknown;
  /** Values of an alert's text fields, filled by the host as the dialog closes. */
  inputValues?: Record<string, string>;
}

export type BackOutcome = 'overlay' | 'page' | 'exit';

/**
 * The root stack of pages with the sheets and dialogs over them. The first
 * page is the app's home and is never popped; the host renders this state.
 */
export class RootNavigator extends ChangeNotifier {
  private _pages: PageEntry[] = [];
  private _overlays: OverlayEntry[] = [];
  private _nextId = 1;

  /** Sets the first page (the app's home), below everything pushed later. */
  setRoot(content: Content): void {
    const root: PageEntry = { id: 0, content, settled: true, resolve: () => undefined };
    this._pages = [root, ...this._pages.slice(1)];
    this.notifyListeners();
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  /** Every overlay the host must render, also those playing their leaving animation. */
  get overlayEntries(): readonly OverlayEntry[] {
    return this._overlays;
  }

  /** Open overlays, bottom first. */
  get overlays(): readonly OverlayEntry[] {
    return this._overlays.filter((o) => !o.closing);
  }

  get top(): PageEntry | undefined {
    return this._pages[this._pages.length - 1];
  }

  get canPop(): boolean {
    return this._pages.length > 1;
  }

  /** Whether this page is the top one with no sheet or dialog over it. */
  isCurrent(page: PageEntry): boolean {
    return this.top === page && this.overlays.length === 0;
  }

  isShown(entry: PageEntry | OverlayEntry): boolean {
    return !entry.settled;
  }

  push<T = unknown>(content: Content): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._pages.push({
        id: this._nextId++,
        content,
        settled: false,
        resolve: resolve as (v: unknown) => void,
      });
      this.notifyListeners();
    });
  }

  /** Pops the top page with a result; false when only the first page is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    return this.removePage(top, result);
  }

  /** Removes one page wherever it stands (a page closing itself); false when gone or first. */
  removePage(page: PageEntry, result?: unknown): boolean {
    const i = this._pages.indexOf(page);
    if (i < 1) return false;
    this._pages.splice(i, 1);
    _settle(page, result);
    this.notifyListeners();
    return true;
  }

  /** Closes every overlay and pops every page above the first, each with no result. */
  popToFirst(): void {
    if (!this.canPop && this.overlays.length === 0) return;
    const popped = this._pages.splice(1).reverse();
    for (const o of [...this.overlays].reverse()) this._markClosed(o, undefined);
    for (const p of popped) _settle(p, undefined);
    this.notifyListeners();
  }

  showSheet<T = unknown>(content: Content, options: SheetOptions = {}): Promise<T | undefined> {
    return this._open<T>({
      kind: 'sheet',
      content,
      sheet: options,
      dismissible: options.dismissible ?? true,
    });
  }

  /** A centred dialog with content of its own; it closes through `closeOverlay`. */
  showDialog<T = unknown>(content: Content, options: DialogOptions = {}): Promise<T | undefined> {
    return this._open<T>({
      kind: 'dialog',
      content,
      dialog: options,
      dismissible: options.dismissible ?? true,
    });
  }

  /** An alert with buttons and optional text fields; dismissing it gives undefined. */
  showAlert<T>(spec: AlertSpec<T>): Promise<T | undefined> {
    return this._open<T>({
      kind: 'alert',
      content: null,
      alert: spec,
      dismissible: spec.dismissible ?? true,
    });
  }

  /**
   * An alert with text fields that resolves with their values when a button
   * whose value is true is tapped, else undefined.
   */
  async prompt(spec: AlertSpec<boolean>): Promise<Record<string, string> | undefined> {
    let entry: OverlayEntry | undefined;
    const confirmed = await this._open<boolean>(
      { kind: 'alert', content: null, alert: spec, dismissible: spec.dismissible ?? true },
      (e) => (entry = e),
    );
    return confirmed === true ? (entry?.inputValues ?? {}) : undefined;
  }

  showActionSheet<T>(spec: ActionSheetSpec<T>): Promise<T | undefined> {
    return this._open<T>({
      kind: 'actionSheet',
      content: null,
      actionSheet: spec,
      dismissible: true,
    });
  }

  /** Yes or no; a dismissal is no. */
  async confirm(spec: ConfirmSpec): Promise<boolean> {
    const answer = await this.showAlert<boolean>({
      header: spec.title,
      message: spec.message,
      buttons: [
        { text: spec.cancelText, value: false, role: 'cancel' },
        {
          text: spec.confirmText,
          value: true,
          cssClass: spec.danger ? 'talvo-alert-danger' : 'talvo-alert-confirm',
        },
      ],
    });
    return answer === true;
  }

  /** Closes one overlay with a result; false when it was already closed. */
  closeOverlay(entry: OverlayEntry, result?: unknown): boolean {
    if (entry.closing || !this._overlays.includes(entry)) return false;
    this._markClosed(entry, result);
    this.notifyListeners();
    return true;
  }

  /** The host reports that an overlay finished leaving (or was dismissed by Ionic itself). */
  overlayDismissed(entry: OverlayEntry): void {
    if (!this._overlays.includes(entry)) return;
    if (!entry.closing) this._markClosed(entry, undefined);
    this._overlays = this._overlays.filter((o) => o !== entry);
    this.notifyListeners();
  }

  /**
   * The system back action: the top dismissible overlay closes first, then
   * the top page pops; at the first page the caller leaves the app ('exit').
   */
  back(): BackOutcome {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      // A non-dismissible overlay swallows the back action rather than letting a page pop under it.
      if (overlay.dismissible) this.closeOverlay(overlay, undefined);
      return 'overlay';
    }
    return this.pop() ? 'page' : 'exit';
  }

  private _open<T>(
    init: Omit<OverlayEntry, 'id' | 'settled' | 'resolve' | 'closing' | 'result'>,
    onEntry?: (entry: OverlayEntry) => void,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: OverlayEntry = {
        ...init,
        id: this._nextId++,
        settled: false,
        closing: false,
        result: undefined,
        resolve: resolve as (v: unknown) => void,
      };
      onEntry?.(entry);
      this._overlays.push(entry);
      this.notifyListeners();
    });
  }

  private _markClosed(entry: OverlayEntry, result: unknown): void {
    entry.closing = true;
    entry.result = result;
    _settle(entry, result);
  }
}

function _settle(entry: _Entry, result: unknown): void {
  if (entry.settled) return;
  entry.settled = true;
  entry.resolve(result);
}

/** The app's one navigator; views reach it through this or through `usePage()`. */
export const rootNavigator = new RootNavigator();
