// Text fields: the reply box, the emoji strip, and focus handling.
import { type RefObject } from 'react';
import { tr } from '../domain/i18n';
import { type Author } from '../domain/models_posts';
import { cutChars } from '../domain/text_limit';
import './common.css';
import { mutedColor, tealColor, UserAvatar, Glyph } from './pills_avatars';

// Text fields.

export function ReplyBox({
  inputRef,
  ...props
}: {
  author: Author;
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  hint: string;
  maxLength: number;
  onPhoto?: () => void;
  hasPhoto: boolean;
  sending: boolean;
  onSend: () => void;
}) {
  const ready = props.value.trim() !== '' || props.hasPhoto;
  const rows = Math.min(4, Math.max(1, props.value.split('\n').length));
  return (
    <div className="talvo-reply-box">
      <UserAvatar author={props.author} size={36} />
      <div className="talvo-reply-field">
        <textarea
          ref={inputRef}
          rows={rows}
          placeholder={props.hint}
          aria-label={props.hint}
          value={props.value}
          onChange={(e) => props.onChange(cutChars(e.target.value, props.maxLength))}
        />
        {props.onPhoto && (
          <button
            type="button"
            className="talvo-icon-button"
            aria-label={tr('Add a photo', '加入照片')}
            title={tr('Add a photo', '加入照片')}
            disabled={props.sending}
            onClick={props.onPhoto}
          >
            <Glyph name="photo_camera_outlined" size={22} color={mutedColor} />
          </button>
        )}
      </div>
      <button
        type="button"
        className="talvo-icon-button talvo-send"
        aria-label={tr('Send', '送出')}
        title={tr('Send', '送出')}
        disabled={props.sending || !ready}
        onClick={props.onSend}
      >
        {props.sending ? (
          <span className="talvo-spinner" />
        ) : (
          <Glyph name="send" size={24} color={ready ? tealColor : 0xffb4bcc8} />
        )}
      </button>
    </div>
  );
}

const _emoji = ['👍', '🙌', '🔥', '👏', '😢', '😍', '😮', '😂'];

/**
 * Puts an emoji at the caret of a text field's value; null when the text and
 * the emoji together pass the limit in UTF-16 units. The strip counts units
 * while the field counts characters, so the strip stops first and an insert
 * never overfills the field.
 */
export function insertEmoji(
  text: string,
  emoji: string,
  maxLength: number,
  selection: { start: number; end: number } | null,
): { text: string; caret: number } | null {
  if (text.length + emoji.length > maxLength) return null;
  const valid =
    selection !== null &&
    selection.start >= 0 &&
    selection.end <= text.length &&
    selection.start <= selection.end;
  const start = valid ? selection.start : text.length;
  const end = valid ? selection.end : text.length;
  return { text: text.slice(0, start) + emoji + text.slice(end), caret: start + emoji.length };
}

export function EmojiStrip(props: {
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  maxLength: number;
}) {
  const tap = (emoji: string) => {
    const field = props.inputRef.current;
    const selection = field ? { start: field.selectionStart, end: field.selectionEnd } : null;
    const next = insertEmoji(props.value, emoji, props.maxLength, selection);
    if (next === null) return;
    props.onChange(next.text);
    requestAnimationFrame(() => props.inputRef.current?.setSelectionRange(next.caret, next.caret));
  };
  return (
    <div className="talvo-emoji-strip">
      {_emoji.map((e) => (
        <button key={e} type="button" onClick={() => tap(e)}>
          {e}
        </button>
      ))}
    </div>
  );
}

/** Focuses a text field with the caret at the end (after the next frame, once it has its text). */
export function focusAtEnd(field: RefObject<HTMLTextAreaElement | null>): void {
  requestAnimationFrame(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  });
}

/** Takes the keyboard focus away from any text field. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
