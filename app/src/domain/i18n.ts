// Bilingual text and search normalisation. Every user-visible text is a pair;
// `tr` picks one on each call so a language change shows on the next rebuild.

let _languageSource: () => string = () => 'zh';

/** Installs where `tr` reads the language setting ("en" is English, anything else Chinese). */
export function setLanguageSource(source: () => string): void {
  _languageSource = source;
}

/** True when the current language setting is English. */
export function isEn(): boolean {
  return _languageSource() === 'en';
}

export function tr<T>(english: T, chinese: T): T {
  return isEn() ? english : chinese;
}

/**
 * Lower-cases and folds 臺 to 台 without ever changing the length, so an index
 * into the result is an index into the input (highlighting relies on it).
 * A text whose lower-case form has another length stays as it is.
 */
export function norm(text: string): string {
  const lower = text.toLowerCase();
  const kept = lower.length === text.length ? lower : text;
  return kept.replaceAll('臺', '台');
}

export function searchTerms(query: string): string[] {
  const terms = norm(query.trim())
    .split(/\s+/)
    .filter((t) => t.length > 0);
  // A lone Latin letter or digit is too broad to search; a lone Chinese character is not.
  const only = terms.length === 1 ? terms[0] : undefined;
  if (only !== undefined && only.length === 1 && only.charCodeAt(0) < 128) return [];
  return terms;
}

export function matchesAll(text: string, terms: readonly string[]): boolean {
  const n = norm(text);
  return terms.every((t) => n.includes(t));
}

/** A highlight range of a text: start inclusive, end exclusive, in UTF-16 code units. */
export type TextRange = [start: number, end: number];

export function matchRanges(text: string, terms: readonly string[]): TextRange[] {
  const n = norm(text);
  const found: TextRange[] = [];
  for (const term of terms) {
    if (term.length === 0) continue;
    let at = n.indexOf(term);
    while (at >= 0) {
      found.push([at, at + term.length]);
      at = n.indexOf(term, at + term.length);
    }
  }
  found.sort((a, b) => a[0] - b[0]);
  const merged: TextRange[] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last !== undefined && range[0] <= last[1]) {
      last[1] = Math.max(last[1], range[1]);
    } else {
      merged.push([range[0], range[1]]);
    }
  }
  return merged;
}
