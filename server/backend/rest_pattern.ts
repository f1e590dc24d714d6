import { RestError } from './rest_errors';

// A regular expression from a request runs inside the database, and the embedded engine cannot
// be interrupted once it has started: a pattern whose cost grows past any bound (repetition
// inside repetition, huge counts, back-references) is refused before it reaches either engine.

/** Longest pattern a filter may give. */
export const MAX_PATTERN_LENGTH = 256;
/** Largest count of a bounded repetition (`{m,n}`). */
const _MAX_COUNT = 32;
/** Largest sum of the counts of a pattern's bounded repetitions (each is compiled as copies). */
const _MAX_COPIES = 256;

function _refuse(why: string): RestError {
  return new RestError(400, '2201B', `invalid regular expression: ${why}`);
}

/** Index just past the bracket expression that opens at `i`. */
function _skipBracket(p: string, i: number): number {
  let j = i + 1;
  if (p[j] === '^') j++;
  if (p[j] === ']') j++;
  while (j < p.length && p[j] !== ']') {
    // `[:alpha:]`, `[=a=]`, `[.a.]` hold a `]` of their own.
    if (p[j] === '[' && (p[j + 1] === ':' || p[j + 1] === '=' || p[j + 1] === '.')) {
      const end = p.indexOf(p[j + 1]! + ']', j + 2);
      if (end < 0) throw _refuse('brackets [] not balanced');
      j = end + 2;
    } else j++;
  }
  if (j >= p.length) throw _refuse('brackets [] not balanced');
  return j + 1;
}

/** The repetition at `i`, if any: its length in the pattern and its largest count. */
function _quantifier(p: string, i: number): { length: number; count: number } | null {
  const c = p[i];
  if (c === '*' || c === '+' || c === '?') return { length: p[i + 1] === '?' ? 2 : 1, count: 1 };
  if (c !== '{') return null;
  const m = /^\{(\d{1,6})(,(\d{0,6}))?\}\??/.exec(p.slice(i, i + 16));
  if (!m) return null;
  const low = Number(m[1]);
  const high = m[2] === undefined ? low : m[3] === '' ? low : Number(m[3]);
  if (low > _MAX_COUNT || high > _MAX_COUNT) throw _refuse(`repetition counts above ${_MAX_COUNT} are refused`);
  return { length: m[0].length, count: Math.max(high, 1) };
}

/**
 * Throws a 400 in the database's words for a `match`/`imatch` pattern that could take more
 * than bounded time or memory; returns for any other.
 */
export function checkPattern(pattern: string): void {
  if (pattern.length > MAX_PATTERN_LENGTH) {
    throw _refuse(`patterns longer than ${MAX_PATTERN_LENGTH} characters are refused`);
  }
  // The director prefix `***=` makes the rest a literal string.
  if (pattern.startsWith('***=')) return;
  // For each open group: whether it holds a repetition.
  const groups: boolean[] = [];
  let copies = 0;
  /** What the next repetition applies to: a plain atom, a group with a repetition inside, or nothing. */
  let last: 'atom' | 'repeating group' | 'none' = 'none';
  for (let i = 0; i < pattern.length; ) {
    const c = pattern[i]!;
    const q = _quantifier(pattern, i);
    if (q) {
      if (last === 'none') throw _refuse('quantifier operand invalid');
      if (last === 'repeating group') throw _refuse('a repetition inside a repetition is refused');
      copies += q.count;
      if (copies > _MAX_COPIES) throw _refuse('too many repetitions');
      if (groups.length > 0) groups[groups.length - 1] = true;
      last = 'none';
      i += q.length;
      continue;
    }
    if (c === '\\') {
      const next = pattern[i + 1];
      if (next === undefined) throw _refuse('invalid escape \\ sequence');
      if (/[1-9]/.test(next)) throw _refuse('back-references are refused');
      last = 'atom';
      i += 2;
    } else if (c === '[') {
      i = _skipBracket(pattern, i);
      last = 'atom';
    } else if (c === '(') {
      // Only plain groups: look-arounds and embedded options are not needed by any client.
      if (pattern[i + 1] === '?') {
        if (pattern[i + 2] !== ':') throw _refuse('only (?: ) groups are accepted');
        i += 3;
      } else i++;
      groups.push(false);
      last = 'none';
    } else if (c === ')') {
      if (groups.length === 0) throw _refuse('parentheses () not balanced');
      const repeats = groups.pop()!;
      if (repeats && groups.length > 0) groups[groups.length - 1] = true;
      last = repeats ? 'repeating group' : 'atom';
      i++;
    } else if (c === '|') {
      last = 'none';
      i++;
    } else {
      last = c === '^' || c === '$' ? 'none' : 'atom';
      i++;
    }
  }
  if (groups.length > 0) throw _refuse('parentheses () not balanced');
}
