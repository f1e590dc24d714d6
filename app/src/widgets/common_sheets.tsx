// The one shape of every closable sheet, yes-or-no question and post link.
import type { ReactNode } from 'react';
import { tr } from '../domain/i18n';
import { bottomSystemPadding, keyboardInset, useViewportChanges } from '../platform/keyboard_inset';
import type { UiContext } from './ui_context';
import { CloseX } from './menus_dialogs';
import { dropFocus } from './text_fields';
import { useOverlay } from '../platform/navigator_host';

export interface ClosableSheetOptions {
  /** The sheet follows its content's height and may grow past half the screen. */
  scrollControlled?: boolean;
  /** Keeps the sheet below the top system inset. */
  safeArea?: boolean;
  /** The heights it may rest at; full height unless told. */
  breakpoints?: number[];
  /** Where it opens; the last breakpoint unless told. */
  initialBreakpoint?: number;
  /**
   * The sheet is as high as the screen, so its breakpoints are fractions of
   * the screen rather than of its content (a list dragged between stops).
   */
  screenHigh?: boolean;
  /**
   * The most of the screen's height it takes, its content scrolling inside.
   * Breakpoints of a sheet that follows its content are fractions of that
   * content, so a cap below 1 there would push its bottom off the screen.
   */
  maxHeight?: number;
}

function ClosableSheetBody({ children, maxHeight }: { children: ReactNode; maxHeight?: number }) {
  return (
    <div
      className="talvo-closable-sheet-body"
      style={maxHeight === undefined ? undefined : { maxHeight: `${maxHeight * 100}vh` }}
    >
      <div className="talvo-closable-sheet-header">
        <span className="talvo-grab-bar" />
        <span className="talvo-closable-sheet-close">
          <CloseX />
        </span>
      </div>
      <div className="talvo-closable-sheet-slot">{children}</div>
    </div>
  );
}

/** Opens the standard bottom sheet (grab bar and close button over the content); resolves when it closes. */
export function showClosableSheet<T = unknown>(
  build: () => ReactNode,
  ctx: UiContext,
  {
    scrollControlled = true,
    safeArea = true,
    breakpoints = [0, 1],
    initialBreakpoint = breakpoints[breakpoints.length - 1],
    screenHigh = false,
    maxHeight,
  }: ClosableSheetOptions = {},
): Promise<T | undefined> {
  const classes = ['talvo-closable-sheet'];
  if (!scrollControlled) classes.push('talvo-closable-sheet-half');
  if (safeArea) classes.push('talvo-closable-sheet-safe');
  if (screenHigh) classes.push('talvo-closable-sheet-screen');
  return ctx.navigator.showSheet<T>(
    () => <ClosableSheetBody maxHeight={maxHeight}>{build()}</ClosableSheetBody>,
    {
      breakpoints,
      initialBreakpoint,
      className: classes.join(' '),
    },
  );
}

/** The bottom padding that keeps a form above the keyboard, or above the gesture bar when it is closed. */
export function sheetBottomInset(): number {
  return Math.max(keyboardInset(), bottomSystemPadding());
}

/** `sheetBottomInset` for a view, re-read whenever the keyboard moves. */
export function useSheetBottomInset(): number {
  useViewportChanges();
  return sheetBottomInset();
}

function ConfirmBody(props: { title: string; body: string; confirm: string; danger: boolean }) {
  const overlay = useOverlay();
  return (
    <div className="talvo-confirm" role="alertdialog" aria-label={props.title || props.body}>
      {props.title !== '' && <div className="talvo-confirm-title">{props.title}</div>}
      {props.body !== '' && <div className="talvo-confirm-body">{props.body}</div>}
      <div className="talvo-confirm-buttons">
        <button type="button" className="talvo-link" onClick={() => overlay?.close(false)}>
          {tr('Cancel', '取消')}
        </button>
        <button
          type="button"
          className={'talvo-filled' + (props.danger ? ' talvo-filled-danger' : '')}
          onClick={() => overlay?.close(true)}
        >
          {props.confirm}
        </button>
      </div>
    </div>
  );
}

/** Cancel or confirm; the confirm button red unless `danger` is false. A dismissal is false. */
export async function confirmDialog(
  ctx: UiContext,
  title: string,
  body: string,
  confirmLabel: string,
  { danger = true }: { danger?: boolean } = {},
): Promise<boolean> {
  dropFocus();
  const answer = await ctx.navigator.showDialog<boolean>(
    <ConfirmBody title={title} body={body} confirm={confirmLabel} danger={danger} />,
  );
  return answer === true;
}
