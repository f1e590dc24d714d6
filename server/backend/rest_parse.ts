import { parseError } from './rest_errors';

// The query-string grammar of the REST service, turned into plain data. Names are not checked
// here; the SQL builder checks every one against the catalog.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; relation: string; hint?: string; alias?: string; select: SelectItem[] };

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
] as const;
export type Operator = (typeof OPERATORS)[number];

export type Filter =
  /** `value` is the raw text after the operator; `in` also gives its parsed `list`. */
  | { kind: 'cond'; column: string; op: Operator; negate: boolean; value: string; list?: string[] }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

export interface RequestParams {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** `on_conflict` of an upsert. */
  onConflict?: string[];
  /** `columns` of an insert: the body keys to take. */
  columns?: string[];
  /** Named arguments of a GET call to a function (keys `isArg` accepted). */
  args: Record<string, string>;
}

/** Deepest nesting of logic trees and embedded selects; deeper ones are refused, not walked. */
const _MAX_DEPTH = 32;

function _tooDeep(what: string, depth: number): void {
  if (depth > _MAX_DEPTH) throw parseError(`failed to parse ${what}`, `nested deeper than ${_MAX_DEPTH} levels`);
}

/** Splits on `sep` outside parentheses and double quotes (backslash escapes inside quotes). */
function _splitTop(text: string, sep = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) throw parseError(`failed to parse "${text}"`, 'unexpected ")"');
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse "${text}"`, 'unclosed quote or parenthesis');
  parts.push(text.slice(start));
  return parts;
}

/** `"a \"b\""` → `a "b"`; unquoted text is kept as it is. */
function _unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

function _name(text: string, what: string): string {
  const name = _unquote(text.trim());
  if (name === '') throw parseError(`failed to parse ${what}`, 'empty name');
  return name;
}

export function parseSelect(text: string, depth = 0): SelectItem[] {
  _tooDeep('select parameter', depth);
  if (text.trim() === '') return [{ kind: 'star' }];
  return _splitTop(text).map((raw) => _selectItem(raw.trim(), text, depth));
}

function _selectItem(raw: string, whole: string, depth: number): SelectItem {
  const fail = (details: string) => parseError(`failed to parse select parameter (${whole})`, details);
  if (raw === '*') return { kind: 'star' };
  if (raw === '') throw fail('empty item');
  if (raw.startsWith('...')) throw fail('spread embeds are not supported');
  const open = raw.indexOf('(');
  const head = open < 0 ? raw : raw.slice(0, open);
  if (head.includes('::')) throw fail('casts are not supported');
  if (/->/.test(head)) throw fail('JSON paths are not supported');
  const colon = head.indexOf(':');
  const alias = colon < 0 ? undefined : _name(head.slice(0, colon), 'select parameter');
  const target = colon < 0 ? head : head.slice(colon + 1);
  if (open < 0) {
    if (target.includes('!')) throw fail('a hint needs an embedded select');
    return { kind: 'column', name: _name(target, 'select parameter'), ...(alias ? { alias } : {}) };
  }
  if (!raw.endsWith(')')) throw fail(`unexpected text after "${raw.slice(0, raw.lastIndexOf(')') + 1)}"`);
  const [relation, hint, ...more] = target.split('!');
  if (more.length > 0) throw fail('only one hint is supported');
  return {
    kind: 'embed',
    relation: _name(relation ?? '', 'select parameter'),
    ...(hint !== undefined ? { hint: _name(hint, 'select parameter') } : {}),
    ...(alias ? { alias } : {}),
    select: parseSelect(raw.slice(open + 1, -1), depth + 1),
  };
}

export function parseOrder(text: string): OrderTerm[] {
  return _splitTop(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = _name(parts.shift() ?? '', 'order parameter');
    const term: OrderTerm = { column, desc: false };
    for (const p of parts) {
      if (p === 'asc' || p === 'desc') term.desc = p === 'desc';
      else if (p === 'nullsfirst' || p === 'nullslast') term.nulls = p === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`failed to parse order (${text})`, `unexpected "${p}"`);
    }
    return term;
  });
}

function _list(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`failed to parse filter (${whole})`, 'a list must be in parentheses');
  }
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  return _splitTop(inner).map((v) => _unquote(v));
}

/** `[not.]op.value` for `column`; `inTree` unquotes plain values, as the logic tree quotes them. */
function _condition(column: string, text: string, inTree: boolean): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!(OPERATORS as readonly string[]).includes(op)) {
    throw parseError(`failed to parse filter (${text})`, `unknown operator "${op}"`);
  }
  if (dot < 0) throw parseError(`failed to parse filter (${text})`, 'missing value');
  const raw = rest.slice(dot + 1);
  const cond: Filter = { kind: 'cond', column, op: op as Operator, negate, value: inTree ? _unquote(raw) : raw };
  if (op === 'in') cond.list = _list(raw, text);
  return cond;
}

function _group(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Filter {
  _tooDeep('logic tree', depth);
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`failed to parse logic tree (${text})`, 'expected "("');
  }
  const children = _splitTop(text.slice(1, -1)).map((item): Filter => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return _group(m[2] as 'and' | 'or', !!m[1], m[3] ?? '', depth + 1);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${text})`, `unexpected "${item}"`);
    return _condition(_name(item.slice(0, dot), 'logic tree'), item.slice(dot + 1), true);
  });
  return { kind: 'group', op, negate, children };
}

function _nonNegative(key: string, value: string): number {
  if (!/^\d+$/.test(value)) throw parseError(`failed to parse ${key} parameter (${value})`, 'expected a whole number');
  return Number(value);
}

/** Parses a request's query string. `isArg` marks keys that are a GET call's function arguments. */
export function parseParams(search: URLSearchParams, isArg: (key: string) => boolean = () => false): RequestParams {
  const out: RequestParams = { select: [{ kind: 'star' }], filters: [], order: [], args: {} };
  for (const [key, value] of search) {
    // The key may travel in the query string; it is not a filter.
    if (key === 'apikey') continue;
    if (key === 'select') out.select = parseSelect(value);
    else if (key === 'order') out.order = parseOrder(value);
    else if (key === 'limit') out.limit = _nonNegative(key, value);
    else if (key === 'offset') out.offset = _nonNegative(key, value);
    else if (key === 'on_conflict') out.onConflict = _splitTop(value).map((c) => _name(c, 'on_conflict'));
    else if (key === 'columns') out.columns = _splitTop(value).map((c) => _name(c, 'columns'));
    else if (isArg(key)) out.args[key] = value;
    else if (/^(not\.)?(and|or)$/.test(key)) {
      out.filters.push(_group(key.endsWith('and') ? 'and' : 'or', key.startsWith('not.'), value));
    } else if (key.includes('.')) {
      throw parseError(`failed to parse filter (${key})`, 'filters on embedded resources are not supported');
    } else {
      out.filters.push(_condition(key, value, false));
    }
  }
  return out;
}
