import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react';
import {
  IonActionSheet,
  IonAlert,
  IonModal,
  type AlertInput as AlertInputOptions,
} from '@ionic/react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  rootNavigator,
  type AlertButton,
  type AlertInput,
  type Content,
  type OverlayEntry,
  type PageEntry,
  type RootNavigator,
} from './navigator';
import { useNotifier } from './use_notifier';
import { debugLog } from './debug_log';
import { useOverlayEnd } from './overlay_end';
import './navigator_host.css';

/** Below Ionic's own overlays (100) and menus (99), so those close first. */
const _pageBackPriority = 50;

export interface PageHandle {
  /** Pops this page with a result, wherever it stands in the stack. */
  pop(result?: unknown): boolean;
  /** The top page with no sheet or dialog over it. */
  isCurrent(): boolean;
  /** Still on the stack (false once popped). */
  isShown(): boolean;
}

export interface OverlayHandle {
  close(result?: unknown): boolean;
  isShown(): boolean;
}

const PageContext = createContext<PageHandle | null>(null);
const OverlayContext = createContext<OverlayHandle | null>(null);

/** The page this view lives on; null outside the navigator's pages. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

/** The sheet or dialog this view lives in; null outside one. */
export function useOverlay(): OverlayHandle | null {
  return useContext(OverlayContext);
}

function BuildContent({ content }: { content: Content }): ReactNode {
  return typeof content === 'function' ? content() : content;
}

function PageView({ nav, entry, top }: { nav: RootNavigator; entry: PageEntry; top: boolean }) {
  const handle = useMemo<PageHandle>(
    () => ({
      pop: (result) => nav.removePage(entry, result),
      isCurrent: () => nav.isCurrent(entry),
      isShown: () => nav.pages.includes(entry),
    }),
    [nav, entry],
  );
  return (
    <PageContext.Provider value={handle}>
      <div
        className={top ? 'ion-page talvo-page' : 'ion-page talvo-page ion-page-hidden'}
        aria-hidden={top ? undefined : true}
        inert={!top}
        data-page-id={entry.id}
      >
        <BuildContent content={entry.content} />
      </div>
    </PageContext.Provider>
  );
}

function OverlayView({ nav, entry }: { nav: RootNavigator; entry: OverlayEntry }) {
  const handle = useMemo<OverlayHandle>(
    () => ({
      close: (result) => nav.closeOverlay(entry, result),
      isShown: () => !entry.closing,
    }),
    [nav, entry],
  );
  const open = !entry.closing;
  // Closing only flips `isOpen`; the entry leaves the list once Ionic is done with it.
  const ended = useCallback(() => nav.overlayDismissed(entry), [nav, entry]);
  const dismissed = useOverlayEnd(open, ended);

  switch (entry.kind) {
    case 'sheet':
    case 'dialog': {
      const sheet = entry.kind === 'sheet' ? entry.sheet : undefined;
      const breakpoints = sheet?.breakpoints ?? (sheet ? [0, 1] : undefined);
      const initial = sheet
        ? (sheet.initialBreakpoint ?? breakpoints?.[breakpoints.length - 1])
        : undefined;
      const className = [
        entry.kind === 'sheet' ? 'talvo-sheet' : 'talvo-dialog',
        entry.sheet?.className ?? entry.dialog?.className ?? '',
      ].join(' ');
      return (
        <IonModal
          isOpen={open}
          className={className}
          breakpoints={breakpoints}
          initialBreakpoint={initial}
          backdropDismiss={entry.dismissible}
          canDismiss={entry.dismissible || entry.closing}
          onDidPresent={(e) => _focusMarked(e.target as HTMLElement)}
          onDidDismiss={dismissed}
        >
          <OverlayContext.Provider value={handle}>
            <div className="ion-page talvo-overlay-body">
              <BuildContent content={entry.content} />
            </div>
          </OverlayContext.Provider>
        </IonModal>
      );
    }
    case 'alert': {
      const spec = entry.alert;
      if (!spec) return null;
      return (
        <IonAlert
          isOpen={open}
          header={spec.header}
          message={spec.message}
          cssClass={spec.cssClass}
          backdropDismiss={entry.dismissible}
          inputs={_inputsOf(spec)}
          buttons={_buttons(nav, entry, spec.buttons)}
          onDidDismiss={dismissed}
        />
      );
    }
    case 'actionSheet': {
      const spec = entry.actionSheet;
      if (!spec) return null;
      return (
        <IonActionSheet
          isOpen={open}
          header={spec.header}
          buttons={_buttons(nav, entry, spec.buttons)}
          onDidDismiss={dismissed}
        />
      );
    }
  }
}

// A new inputs array makes Ionic build the fields again and drop what was typed,
// so each dialog keeps the one it was first drawn with.
const _alertInputs = new WeakMap<object, AlertInputOptions[]>();

function _inputsOf(spec: { inputs?: readonly AlertInput[] }): AlertInputOptions[] {
  let inputs = _alertInputs.get(spec);
  if (inputs === undefined) {
    inputs = (spec.inputs ?? []).map((input) => ({
      name: input.name,
      placeholder: input.placeholder,
      value: input.value,
      type: input.type ?? 'text',
    }));
    _alertInputs.set(spec, inputs);
  }
  return inputs;
}

/**
 * Focuses the field marked `data-autofocus` once the sheet or dialog is up:
 * a focus during the opening animation is lost, so `autoFocus` never shows
 * the keyboard there.
 */
function _focusMarked(overlay: HTMLElement): void {
  const field = overlay.querySelector<HTMLElement>('[data-autofocus]');
  if (!field) return;
  if (field.tagName === 'ION-INPUT') void (field as HTMLIonInputElement).setFocus();
  else field.focus();
}

/** Ionic buttons that close the entry with their value; an alert's field values are kept first. */
function _buttons(nav: RootNavigator, entry: OverlayEntry, buttons: AlertButton<unknown>[]) {
  return buttons.map((button) => ({
    text: button.text,
    role: button.role,
    cssClass: button.cssClass,
    handler: (values?: unknown) => {
      entry.inputValues = _textValues(values);
      nav.closeOverlay(entry, button.value);
    },
  }));
}

function _textValues(values: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (values && typeof values === 'object') {
    for (const [k, v] of Object.entries(values)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** Hooks the system back action to the navigator while mounted. */
function useBackButton(nav: RootNavigator, exitApp: () => void): void {
  useEffect(() => {
    const onIonBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>)
        .detail;
      detail.register(_pageBackPriority, () => {
        if (nav.back() === 'exit') exitApp();
      });
    };
    document.addEventListener('ionBackButton', onIonBack);
    // The native plugin forwards the back key to the page (Ionic's "backbutton"
    // event) only while someone listens to it; otherwise it navigates the web view.
    let removed = false;
    let handle: { remove(): Promise<void> } | undefined;
    if (Capacitor.isNativePlatform()) {
      App.addListener('backButton', () => undefined).then(
        (h) => {
          if (removed) void h.remove();
          else handle = h;
        },
        (e: unknown) => debugLog('Back button: ' + String(e)),
      );
    }
    return () => {
      removed = true;
      document.removeEventListener('ionBackButton', onIonBack);
      void handle?.remove();
    };
  }, [nav, exitApp]);
}

function _exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    App.exitApp().catch((e: unknown) => debugLog('Exit: ' + String(e)));
  }
}

export interface NavigatorHostProps {
  navigator?: RootNavigator;
  /** The first page; shown below every pushed page. */
  root: ReactNode;
  /** What leaving the app means; tests hand in a spy. */
  exitApp?: () => void;
}

/** Renders the page stack and the sheets and dialogs over it. */
export function NavigatorHost({
  navigator = rootNavigator,
  root,
  exitApp = _exitApp,
}: NavigatorHostProps) {
  const nav = useNotifier(navigator);
  useEffect(() => {
    nav.setRoot(root);
  }, [nav, root]);
  useBackButton(nav, exitApp);

  const pages = nav.pages;
  // Before the effect above has run, render the root directly so the first frame is not empty.
  const shown = pages.length > 0 ? pages : null;
  return (
    <>
      {shown ? (
        shown.map((entry, i) => (
          <PageView key={entry.id} nav={nav} entry={entry} top={i === shown.length - 1} />
        ))
      ) : (
        <div className="ion-page talvo-page">{root}</div>
      )}
      {nav.overlayEntries.map((entry) => (
        <OverlayView key={entry.id} nav={nav} entry={entry} />
      ))}
    </>
  );
}
