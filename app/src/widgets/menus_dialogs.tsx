// Menus, short-answer dialogs and the close button of sheets and pages, and
// the context a view hands to the flows it starts.
import { useEffect, useMemo, useRef, useState } from 'react';
import { rootNavigator } from '../platform/navigator';
import type { UiContext } from './ui_context';
import { tr } from '../domain/i18n';
import { charCounter, cutChars } from '../domain/text_limit';
import { useOverlay, usePage } from '../platform/navigator_host';
import { MaterialIcon as Icon } from './material_icon';
import './common.css';
import { mutedColor, dangerColor, Glyph } from './pills_avatars';
import { dropFocus } from './text_fields';

/** Closes the sheet it sits in, or pops its page; nothing when neither can close. */
export function CloseX({ className }: { className?: string }) {
  const overlay = useOverlay();
  const page = usePage();
  return (
    <button
      type="button"
      className={'talvo-icon-button ' + (className ?? '')}
      title={tr('Close', '關閉')}
      aria-label={tr('Close', '關閉')}
      onClick={() => {
        if (overlay) overlay.close();
        else page?.pop();
      }}
    >
      <Icon name="close" size={24} color={mutedColor} />
    </button>
  );
}

function AskTextBody(props: {
  title: string;
  hint: string;
  max: number;
  send: string;
  oneLine: boolean;
}) {
  const overlay = useOverlay();
  const [text, setText] = useState('');
  const field = {
    className: 'talvo-ask-field',
    'data-autofocus': true,
    placeholder: props.hint,
    'aria-label': props.hint,
    value: text,
  };
  const change = (value: string) => setText(cutChars(value, props.max));
  const send = () => overlay?.close(text.trim());
  return (
    <div className="talvo-confirm" role="dialog" aria-label={props.title}>
      <div className="talvo-confirm-title">{props.title}</div>
      {props.oneLine ? (
        <input
          {...field}
          type="text"
          enterKeyHint="send"
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            // Enter that ends a composition picks the characters; it does not send.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) send();
          }}
        />
      ) : (
        <textarea {...field} rows={3} onChange={(e) => change(e.target.value)} />
      )}
      <div className="talvo-counter">{charCounter(text, props.max)}</div>
      <div className="talvo-confirm-buttons">
        <button type="button" className="talvo-link" onClick={() => overlay?.close(undefined)}>
          {tr('Cancel', '取消')}
        </button>
        <button type="button" className="talvo-filled" onClick={send}>
          {props.send}
        </button>
      </div>
    </div>
  );
}

/**
 * A dialog with one short text field, focused once shown, of up to `max`
 * characters; the trimmed text, or undefined when cancelled. A one-line field
 * also sends with the keyboard's Enter.
 */
export function askText(
  ctx: UiContext,
  title: string,
  hint: string,
  max: number,
  send: string,
  { oneLine = false }: { oneLine?: boolean } = {},
): Promise<string | undefined> {
  dropFocus();
  return ctx.navigator.showDialog<string>(
    <AskTextBody title={title} hint={hint} max={max} send={send} oneLine={oneLine} />,
  );
}

/**
 * The context of a view in a page or a sheet: shown while the view is
 * mounted and its page or sheet is still open.
 */
export function useUiContext(): UiContext {
  const page = usePage();
  const overlay = useOverlay();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator: rootNavigator,
      mounted: () => alive.current && (overlay ? overlay.isShown() : page ? page.isShown() : true),
    }),
    [page, overlay],
  );
}

export interface MenuEntry {
  icon: string;
  label: string;
  key: string;
  danger?: boolean;
}

function MenuSheet({ entries }: { entries: readonly (MenuEntry | 'divider')[] }) {
  const overlay = useOverlay();
  return (
    <div className="talvo-menu" role="menu">
      {entries.map((e, i) =>
        e === 'divider' ? (
          <hr key={'d' + i} className="talvo-divider" />
        ) : (
          <button
            key={e.key}
            type="button"
            role="menuitem"
            className={'talvo-menu-row' + (e.danger ? ' talvo-menu-danger' : '')}
            onClick={() => overlay?.close(e.key)}
          >
            <Glyph name={e.icon} size={22} color={e.danger ? dangerColor : mutedColor} />
            <span>{e.label}</span>
          </button>
        ),
      )}
    </div>
  );
}

/** A menu as a bottom sheet; each entry closes it with its key. */
export function showMenu(
  ctx: UiContext,
  entries: readonly (MenuEntry | 'divider')[],
): Promise<string | undefined> {
  dropFocus();
  const rows = entries.filter((e) => e !== 'divider').length;
  const height = Math.min(0.9, (40 + rows * 52) / Math.max(400, globalThis.innerHeight || 915));
  return sheetThenNext(ctx, () =>
    ctx.navigator.showSheet<string>(<MenuSheet entries={entries} />, {
      breakpoints: [0, height],
      initialBreakpoint: height,
      className: 'talvo-menu-sheet',
    }),
  );
}

/**
 * Opens a sheet and answers once it has finished leaving, so that what the
 * caller opens next (a dialog, another sheet) is not presented under a
 * sheet that is still dismissing.
 */
export async function sheetThenNext<T>(
  ctx: UiContext,
  open: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const nav = ctx.navigator;
  const before = nav.overlayEntries.length;
  const answer = await open();
  if (nav.overlayEntries.length > before) {
    await new Promise<void>((resolve) => {
      const check = () => {
        if (nav.overlayEntries.length > before) return;
        nav.removeListener(check);
        resolve();
      };
      nav.addListener(check);
    });
  }
  return answer;
}

/** A menu row: icon, label, key, and whether it is drawn red. */
export function menuItem(icon: string, label: string, key: string, danger = false): MenuEntry {
  return { icon, label, key, danger };
}
