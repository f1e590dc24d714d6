// Text limits in user-perceived characters, so that an emoji, a flag or a
// family counts once however many code units it takes.

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of _graphemes.segment(text)) n++;
  return n;
}

/** The text cut to at most `max` user-perceived characters. */
export function cutChars(text: string, max: number): string {
  let end = 0;
  let n = 0;
  for (const { segment, index } of _graphemes.segment(text)) {
    if (n === max) break;
    end = index + segment.length;
    n++;
  }
  return text.slice(0, end);
}

/**
 * The longest run of whole user-perceived characters within `max` UTF-16
 * units, so that a cut never splits an emoji or a combining sequence.
 */
export function cutWhole(text: string, max: number): string {
  let end = 0;
  for (const { segment, index } of _graphemes.segment(text)) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** A limited field's counter, "12/280". */
export function charCounter(text: string, max: number): string {
  return `${graphemeCount(text)}/${max}`;
}
