// Text as the screens show it: highlighted matches, line clamps, empty notes
// and section labels.
import { type CSSProperties, type ReactNode } from 'react';
import { matchRanges, tr } from '../domain/i18n';
import './common.css';

/**
 * Both wordings are built on each call and tr gets the pair. Only exactly 1 takes the English
 * singular, so 0 gives "0 replies".
 */
export function nReplies(n: number): string {
  return tr(`${n} ${n === 1 ? 'reply' : 'replies'}`, `${n} 則回覆`);
}

// Text.

export interface HighlightTextProps {
  text: string;
  terms: readonly string[];
  style?: CSSProperties;
  /**
   * When absent, the text is not clamped and overflow has no effect.
   */
  maxLines?: number;
  /** "ellipsis" or "clip"; clip when absent. */
  overflow?: 'ellipsis' | 'clip';
  className?: string;
}

function _lineClamp(maxLines: number | undefined, overflow: 'ellipsis' | 'clip'): CSSProperties {
  if (maxLines === undefined) return {};
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    textOverflow: overflow,
  };
}

export function HighlightText({
  text,
  terms,
  style,
  maxLines,
  overflow,
  className,
}: HighlightTextProps) {
  const ranges = terms.length === 0 ? [] : matchRanges(text, terms);
  const spans: ReactNode[] = [];
  // End of the text already emitted. The loop relies on ranges being in ascending order without
  // overlap: for "abcdef" with the range [1, 3] it pushes "a", a marked "bc", then "def" after the
  // loop.
  let at = 0;
  for (const [start, end] of ranges) {
    // Skips an empty piece when a match starts the text or directly follows the previous one.
    if (start > at) spans.push(text.slice(at, start));
    spans.push(
      <mark key={start} className="talvo-highlight">
        {text.slice(start, end)}
      </mark>,
    );
    at = end;
  }
  // With no ranges at is still 0, so the whole text goes out as one plain piece.
  if (at < text.length) spans.push(text.slice(at));
  const clip = overflow ?? 'clip';
  // The clamp is spread last, so its display and overflow win over the caller's style.
  return (
    <span className={className} style={{ ...style, ..._lineClamp(maxLines, clip) }}>
      {spans}
    </span>
  );
}

/** At most two lines of text, cut with an ellipsis. */
export const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'normal',
};

export function EmptyNote({ title, body }: { title: string; body: string }) {
  return (
    <div className="talvo-empty-note" data-testid="empty-note">
      <div className="talvo-empty-title">{title}</div>
      <div className="talvo-empty-body">{body}</div>
    </div>
  );
}

export function SectionLabel({
  text,
  padding = '16px 16px 6px 16px',
  style,
}: {
  text: string;
  padding?: string;
  style?: CSSProperties;
}) {
  // A padding inside style overrides the padding prop, because style is spread after it.
  return (
    <div className="talvo-section-label" style={{ padding, ...style }}>
      {text}
    </div>
  );
}
