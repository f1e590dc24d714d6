import type { Transaction } from './db';
import { parseError, RestError } from './rest_errors';
import type { Filter, OrderTerm, RequestParams, SelectItem } from './rest_parse';
import { checkPattern } from './rest_pattern';

// Turns parsed requests into SQL. Every identifier is looked up in the catalog before it is
// quoted into the text; every value travels as a parameter.

export interface Column {
  name: string;
  type: string;
}

/** A row source: a table or view of `public`, or the rows of a function (`name` null unless a table's row type). */
export interface Relation {
  name: string | null;
  columns: Column[];
  primaryKey: string[];
  /** Writes the relation takes (a view may take none); tables take all. */
  writes?: ReadonlySet<WriteVerb>;
}

export type WriteVerb = 'insert' | 'update' | 'delete';

interface _ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  /** Input arguments in declared order. */
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** The result's columns when it returns rows (a composite type, OUT or TABLE columns); null for a scalar. */
  rows: Relation | null;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// Enough for every table, view and function of the schema; names that are not there are never
// kept, so a stream of made-up names cannot grow the memo.
const _MEMO_LIMIT = 5000;

/**
 * Catalog lookups of one request. What is found is kept in the transaction's schema memo, which
 * outlives the request until the schema changes; a name that is not found is asked again.
 */
export class Catalog {
  private readonly _pending = new Map<string, Promise<unknown>>();

  constructor(private readonly _tx: Transaction) {}

  private _lookup<T>(key: string, load: () => Promise<T>): Promise<T> {
    const memo = this._tx.schemaMemo;
    if (memo.has(key)) return Promise.resolve(memo.get(key) as T);
    let hit = this._pending.get(key) as Promise<T> | undefined;
    if (!hit) {
      hit = load().then((found) => {
        const missing = found === null || (Array.isArray(found) && found.length === 0);
        if (!missing && memo.size < _MEMO_LIMIT) memo.set(key, found);
        return found;
      });
      this._pending.set(key, hit);
    }
    return hit;
  }

  relation(name: string): Promise<Relation | null> {
    return this._lookup(`relation:${name}`, () => this._loadRelation(name));
  }

  /** The relation, refused with 405 when it does not take this kind of write (a view over a join). */
  async writable(name: string, verb: WriteVerb, method: string): Promise<Relation> {
    const rel = await this.table(name);
    if (rel.writes && !rel.writes.has(verb)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, `'${name}' cannot be written with ${method}`);
    }
    return rel;
  }

  async table(name: string): Promise<Relation> {
    const rel = await this.relation(name);
    if (!rel) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
        null,
        null,
      );
    }
    return rel;
  }

  private async _loadRelation(name: string): Promise<Relation | null> {
    const res = await this._tx.query<{ columns: Column[] | null; pk: string[] | null; updatable: number }>(
      `select pg_relation_is_updatable(c.oid::regclass, true) as updatable,
         (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
            from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
         (select array_agg(a.attname::text order by k.ord)
            from pg_index i cross join unnest(i.indkey) with ordinality as k(attnum, ord)
            join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
           where i.indrelid = c.oid and i.indisprimary) as pk
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
      [name],
    );
    const row = res.rows[0];
    if (!row) return null;
    // Bits of the command types, as the server numbers them: update 4, insert 8, delete 16.
    const writes = new Set<WriteVerb>();
    if (row.updatable & 4) writes.add('update');
    if (row.updatable & 8) writes.add('insert');
    if (row.updatable & 16) writes.add('delete');
    return { name, columns: row.columns ?? [], primaryKey: row.pk ?? [], writes };
  }

  /** Foreign keys between two tables of `public`, either way. */
  foreignKeys(a: string, b: string): Promise<_ForeignKey[]> {
    return this._lookup(`keys:${a}\0${b}`, () => this._loadForeignKeys(a, b));
  }

  private async _loadForeignKeys(a: string, b: string): Promise<_ForeignKey[]> {
    const res = await this._tx.query<_ForeignKey>(
      `select con.conname as "name", src.relname as "fromTable", dst.relname as "toTable",
              (select array_agg(att.attname::text order by k.ord) from unnest(con.conkey) with ordinality k(n, ord)
                 join pg_attribute att on att.attrelid = con.conrelid and att.attnum = k.n) as "fromColumns",
              (select array_agg(att.attname::text order by k.ord) from unnest(con.confkey) with ordinality k(n, ord)
                 join pg_attribute att on att.attrelid = con.confrelid and att.attnum = k.n) as "toColumns"
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_class dst on dst.oid = con.confrelid
       join pg_namespace sn on sn.oid = src.relnamespace
       join pg_namespace dn on dn.oid = dst.relnamespace
       where con.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'
         and ((src.relname = $1 and dst.relname = $2) or (src.relname = $2 and dst.relname = $1))
       order by con.conname`,
      [a, b],
    );
    return res.rows;
  }

  /** The functions of `public` with this name (plain functions, not procedures or aggregates). */
  functions(name: string): Promise<FunctionInfo[]> {
    return this._lookup(`functions:${name}`, () => this._loadFunctions(name));
  }

  private async _loadFunctions(name: string): Promise<FunctionInfo[]> {
    const res = await this._tx.query<{
      args: { name: string | null; type: string; mode: string }[];
      ndefaults: number;
      retset: boolean;
      rettype: string;
      typtype: string;
      relname: string | null;
      relpublic: boolean;
      relcolumns: Column[] | null;
    }>(
      `select p.pronargdefaults as ndefaults, p.proretset as retset, format_type(p.prorettype, null) as rettype,
              rt.typtype::text as typtype, rc.relname::text as relname,
              coalesce(rn.nspname = 'public' and rc.relkind in ('r', 'p', 'v', 'm', 'f'), false) as relpublic,
              (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                 from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as relcolumns,
              (select coalesce(json_agg(json_build_object('name', x.name, 'type', format_type(x.type, null), 'mode', x.mode) order by x.ord), '[]')
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargnames,
                             coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs::int])))
                      with ordinality as x(type, name, mode, ord)) as args
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rc on rc.oid = rt.typrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
       where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
      [name],
    );
    return res.rows.map((r) => {
      const inputs = r.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
      const outputs = r.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
      const firstDefault = inputs.length - r.ndefaults;
      let rows: Relation | null = null;
      if (r.typtype === 'c' && r.relcolumns) {
        rows = { name: r.relpublic ? r.relname : null, columns: r.relcolumns, primaryKey: [] };
      } else if (outputs.length > 0) {
        rows = { name: null, columns: outputs.map((a) => ({ name: a.name ?? '', type: a.type })), primaryKey: [] };
      }
      return {
        name,
        // Arguments without a name cannot be passed by name; they never match a request.
        args: inputs.map((a, i) => ({ name: a.name ?? '', type: a.type, hasDefault: i >= firstDefault })),
        returnsSet: r.retset,
        returnsVoid: r.rettype === 'void',
        rows,
      };
    });
  }
}

/** Collects parameter values and hands out their placeholders. */
/** Most parameters one statement may carry: the wire protocol counts them in 16 bits. */
const _MAX_PARAMS = 65_535;

class _Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    if (this.values.length >= _MAX_PARAMS) {
      throw parseError('too many values in the request', `at most ${_MAX_PARAMS} values fit one query`);
    }
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function _column(rel: Relation, name: string, label: string): Column {
  const col = rel.columns.find((c) => c.name === name);
  if (!col) throw new RestError(400, '42703', `column ${label}.${name} does not exist`);
  return col;
}

/** Builds one SELECT list over the rows named `alias`, nested embeds included. */
class _Projection {
  private _n = 0;

  constructor(
    private readonly _cat: Catalog,
    private readonly _p: _Params,
  ) {}

  async build(rel: Relation, alias: string, items: SelectItem[], label: string): Promise<string> {
    const parts: string[] = [];
    for (const item of items) {
      if (item.kind === 'star') parts.push(`${alias}.*`);
      else if (item.kind === 'column') {
        const col = _column(rel, item.name, label);
        parts.push(`${alias}.${quoteIdent(col.name)}${item.alias ? ` as ${quoteIdent(item.alias)}` : ''}`);
      } else parts.push(await this._embed(rel, alias, item, label));
    }
    return parts.join(', ');
  }

  private async _embed(
    rel: Relation,
    alias: string,
    item: Extract<SelectItem, { kind: 'embed' }>,
    label: string,
  ): Promise<string> {
    const notFound = () =>
      new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${label}' and '${item.relation}' in the schema cache`,
        null,
        null,
      );
    if (!rel.name) throw notFound();
    const target = await this._cat.relation(item.relation);
    if (!target) throw notFound();
    let fks = await this._cat.foreignKeys(rel.name, item.relation);
    if (item.hint !== undefined) {
      const hint = item.hint;
      fks = fks.filter(
        (fk) =>
          fk.name === hint ||
          (fk.fromColumns.length === 1 && fk.fromColumns[0] === hint) ||
          (fk.toColumns.length === 1 && fk.toColumns[0] === hint && fk.fromTable !== rel.name),
      );
    }
    if (fks.length === 0) throw notFound();
    if (fks.length > 1) {
      throw new RestError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${label}' and '${item.relation}'`,
        fks.map((fk) => fk.name).join(', '),
        `Try changing '${item.relation}' to one of: ${fks.map((fk) => `'${item.relation}!${fk.name}'`).join(', ')}`,
      );
    }
    const fk = fks[0]!;
    // A key from this table to the target is many-to-one; a self-reference reads that way too.
    const toOne = fk.fromTable === rel.name;
    const inner = `_t${++this._n}`;
    const rowsAlias = `_e${this._n}`;
    const [here, there] = toOne ? [fk.fromColumns, fk.toColumns] : [fk.toColumns, fk.fromColumns];
    const join = here
      .map((c, i) => `${inner}.${quoteIdent(there[i]!)} = ${alias}.${quoteIdent(c)}`)
      .join(' and ');
    const proj = await this.build(target, inner, item.select, item.relation);
    const from = `(select ${proj} from public.${quoteIdent(item.relation)} as ${inner} where ${join}) as ${rowsAlias}`;
    const value = toOne
      ? `(select row_to_json(${rowsAlias}) from ${from})`
      : `(select coalesce(json_agg(${rowsAlias}), '[]'::json) from ${from})`;
    return `${value} as ${quoteIdent(item.alias ?? item.relation)}`;
  }
}

const _COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

function _condition(rel: Relation, alias: string, f: Filter, p: _Params, label: string): string {
  if (f.kind === 'group') {
    const inner = f.children.map((c) => _condition(rel, alias, c, p, label)).join(` ${f.op} `);
    const group = `(${inner || (f.op === 'and' ? 'true' : 'false')})`;
    return f.negate ? `not ${group}` : group;
  }
  const col = `${alias}.${quoteIdent(_column(rel, f.column, label).name)}`;
  let sql: string;
  if (f.op === 'is') {
    const v = f.value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v)) {
      throw parseError(`failed to parse filter (is.${f.value})`, 'is takes null, true, false or unknown');
    }
    sql = `${col} is ${v}`;
  } else if (f.op === 'in') {
    const list = f.list ?? [];
    sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => p.add(v)).join(', ')})`;
  } else {
    if (f.op === 'match' || f.op === 'imatch') checkPattern(f.value);
    const value = f.op === 'like' || f.op === 'ilike' ? f.value.replace(/\*/g, '%') : f.value;
    sql = `${col} ${_COMPARE[f.op]} ${p.add(value)}`;
  }
  return f.negate ? `not (${sql})` : sql;
}

function _where(rel: Relation, alias: string, filters: Filter[], p: _Params, label: string): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((f) => _condition(rel, alias, f, p, label)).join(' and ');
}

function _order(rel: Relation, alias: string, order: OrderTerm[], label: string): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const col = `${alias}.${quoteIdent(_column(rel, o.column, label).name)}`;
    return `${col} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ' order by ' + terms.join(', ');
}

function _page(params: RequestParams, p: _Params): string {
  return (
    (params.limit !== undefined ? ` limit ${p.add(params.limit)}` : '') +
    (params.offset !== undefined ? ` offset ${p.add(params.offset)}` : '')
  );
}

export interface BuiltQuery {
  sql: string;
  values: unknown[];
  /**
   * `rows`: one row of `n` (row count), `body` (JSON array text) and `first` (JSON text of the first row);
   * `value`: one row whose `body` is a JSON text; `none`: no reply body (count from the affected rows);
   * `empty`: no query result to read, the reply is an empty list.
   */
  reply: 'rows' | 'value' | 'none' | 'empty';
  /** Counts every matching row, ignoring limit and offset (for `count=exact`). */
  countSql?: string;
  countValues?: unknown[];
}

export interface ReplyOptions {
  stripNulls?: boolean;
}

function _aggregate(inner: string, options: ReplyOptions): string {
  const agg = `coalesce(json_agg(_r), '[]'::json)`;
  const body = options.stripNulls ? `json_strip_nulls(${agg})` : agg;
  return `select n, body::text as body, (body -> 0)::text as first from (select count(*)::int as n, ${body} as body from (${inner}) as _r) as _a`;
}

/** Reads rows of `source` (an SQL row source named `_t0`) with the request's select, filters, order and page. */
async function _read(
  cat: Catalog,
  rel: Relation,
  source: string,
  params: RequestParams,
  p: _Params,
  label: string,
  options: ReplyOptions,
): Promise<BuiltQuery> {
  const where = _where(rel, '_t0', params.filters, p, label);
  const whereValues = [...p.values];
  const order = _order(rel, '_t0', params.order, label);
  const proj = await new _Projection(cat, p).build(rel, '_t0', params.select, label);
  const page = _page(params, p);
  return {
    sql: _aggregate(`select ${proj} from ${source}${where}${order}${page}`, options),
    values: p.values,
    reply: 'rows',
    countSql: `select count(*)::int as n from ${source}${where}`,
    countValues: whereValues,
  };
}

export async function buildSelect(
  cat: Catalog,
  table: string,
  params: RequestParams,
  options: ReplyOptions = {},
): Promise<BuiltQuery> {
  const rel = await cat.table(table);
  return _read(cat, rel, `public.${quoteIdent(table)} as _t0`, params, new _Params(), table, options);
}

export interface WriteOptions extends ReplyOptions {
  /** Give the written rows back (`return=representation`). */
  returning: boolean;
}

async function _returning(
  cat: Catalog,
  rel: Relation,
  write: string,
  params: RequestParams,
  p: _Params,
  table: string,
  options: WriteOptions,
): Promise<BuiltQuery> {
  if (!options.returning) return { sql: write, values: p.values, reply: 'none' };
  const proj = await new _Projection(cat, p).build(rel, '_t0', params.select, table);
  return {
    sql: `with _w as (${write} returning _t0.*) ${_aggregate(`select ${proj} from _w as _t0`, options)}`,
    values: p.values,
    reply: 'rows',
  };
}

function _isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface UpsertOptions {
  /** `resolution=merge-duplicates` updates, `ignore-duplicates` skips rows that meet a conflict. */
  resolution: 'merge' | 'ignore';
}

export async function buildInsert(
  cat: Catalog,
  table: string,
  body: unknown,
  params: RequestParams,
  options: WriteOptions & { upsert?: UpsertOptions; missingDefault?: boolean },
): Promise<BuiltQuery> {
  const rel = await cat.writable(table, 'insert', 'POST');
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(_isRecord)) {
    throw new RestError(400, 'PGRST102', 'All object keys must match', 'the body must be an object or an array of objects');
  }
  const names = params.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const cols = names.map((n) => quoteIdent(_column(rel, n, table).name)).join(', ');
  const p = new _Params();
  const into = `insert into public.${quoteIdent(table)} as _t0`;
  let write: string;
  if (options.missingDefault && names.length > 0) {
    // A key a row leaves out takes the column's default instead of null.
    const values = rows.map((r) => {
      const row = p.add(JSON.stringify(r));
      const record = `json_populate_record(null::public.${quoteIdent(table)}, ${row}::json)`;
      return `(${names.map((n) => (Object.hasOwn(r, n) ? `(${record}).${quoteIdent(n)}` : 'default')).join(', ')})`;
    });
    write = `${into} (${cols}) values ${values.join(', ')}`;
  } else {
    const source = `json_populate_recordset(null::public.${quoteIdent(table)}, ${p.add(JSON.stringify(rows))}::json)`;
    write = `${into} ${cols ? `(${cols}) ` : ''}select ${cols} from ${source}`;
  }
  if (options.upsert) {
    const target = params.onConflict ?? rel.primaryKey;
    if (target.length === 0) {
      throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the on_conflict columns');
    }
    const conflict = target.map((n) => quoteIdent(_column(rel, n, table).name)).join(', ');
    const updates = names
      .filter((n) => !target.includes(n))
      .map((n) => `${quoteIdent(n)} = excluded.${quoteIdent(n)}`);
    write +=
      options.upsert.resolution === 'ignore' || updates.length === 0
        ? ` on conflict (${conflict}) do nothing`
        : ` on conflict (${conflict}) do update set ${updates.join(', ')}`;
  }
  return _returning(cat, rel, write, params, p, table, options);
}

/** Writes without a filter are refused, as a guard against emptying a table by mistake. */
function _requireFilter(params: RequestParams, verb: 'UPDATE' | 'DELETE'): void {
  if (params.filters.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
}

export async function buildUpdate(
  cat: Catalog,
  table: string,
  body: unknown,
  params: RequestParams,
  options: WriteOptions,
): Promise<BuiltQuery> {
  const rel = await cat.writable(table, 'update', 'PATCH');
  if (!_isRecord(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the body must be an object');
  _requireFilter(params, 'UPDATE');
  const p = new _Params();
  const names = Object.keys(body).map((n) => _column(rel, n, table).name);
  if (names.length === 0) {
    // Nothing to set: no row changes, and none is reported changed.
    return { sql: 'select 1 where false', values: [], reply: options.returning ? 'empty' : 'none' };
  }
  const where = _where(rel, '_t0', params.filters, p, table);
  const record = `json_populate_record(null::public.${quoteIdent(table)}, ${p.add(JSON.stringify(body))}::json)`;
  const sets = names.map((n) => `${quoteIdent(n)} = _p.${quoteIdent(n)}`).join(', ');
  const write = `update public.${quoteIdent(table)} as _t0 set ${sets} from (select * from ${record}) as _p${where}`;
  return _returning(cat, rel, write, params, p, table, options);
}

export async function buildDelete(
  cat: Catalog,
  table: string,
  params: RequestParams,
  options: WriteOptions,
): Promise<BuiltQuery> {
  const rel = await cat.writable(table, 'delete', 'DELETE');
  _requireFilter(params, 'DELETE');
  const p = new _Params();
  const write = `delete from public.${quoteIdent(table)} as _t0${_where(rel, '_t0', params.filters, p, table)}`;
  return _returning(cat, rel, write, params, p, table, options);
}

/** A Postgres array literal (`{"a","b\"c",NULL}`) of a JSON array, nested arrays included. */
export function arrayLiteral(values: unknown[]): string {
  const item = (v: unknown): string => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return arrayLiteral(v);
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v as string | number | boolean);
    return `"${text.replace(/[\\"]/g, '\\$&')}"`;
  };
  return `{${values.map(item).join(',')}}`;
}

/** One argument's JSON value as the text Postgres reads for its type. */
function _argValue(arg: FunctionArg, value: unknown, fromQuery: boolean): unknown {
  if (value === null || value === undefined) return null;
  if (fromQuery) return value;
  if (arg.type === 'json' || arg.type === 'jsonb') return JSON.stringify(value);
  if (Array.isArray(value) && arg.type.endsWith('[]')) return arrayLiteral(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as string | number | boolean);
}

/**
 * Picks the function whose argument names cover the given names and whose arguments without a
 * default are all given, as the hosted service does; 404 when there is none.
 */
export function chooseFunction(name: string, candidates: FunctionInfo[], given: string[]): FunctionInfo {
  const fits = candidates.filter(
    (f) =>
      given.every((g) => f.args.some((a) => a.name === g)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (fits.length === 1) return fits[0]!;
  const sorted = [...given].sort();
  if (fits.length === 0) {
    const signature = sorted.length ? `public.${name}(${sorted.join(', ')})` : `public.${name} without parameters`;
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function public.${name} with ${sorted.length ? `parameters ${sorted.join(', ')}` : 'no parameters'}, but no matches were found in the schema cache.`,
      null,
    );
  }
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/**
 * Calls `fn` with only the arguments given, by name, so its defaults apply to the rest.
 * `fromQuery`: the values are query-string texts (a GET call).
 */
export async function buildCall(
  cat: Catalog,
  fn: FunctionInfo,
  args: Record<string, unknown>,
  params: RequestParams,
  options: ReplyOptions & { fromQuery: boolean },
): Promise<BuiltQuery> {
  const p = new _Params();
  const passed = fn.args
    .filter((a) => Object.hasOwn(args, a.name))
    .map((a) => `${quoteIdent(a.name)} => ${p.add(_argValue(a, args[a.name], options.fromQuery))}::${a.type}`);
  const call = `public.${quoteIdent(fn.name)}(${passed.join(', ')})`;
  if (fn.returnsVoid) return { sql: `select ${call}`, values: p.values, reply: 'none' };
  if (fn.rows) {
    const read = await _read(cat, fn.rows, `${call} as _t0`, params, p, fn.name, options);
    return fn.returnsSet ? read : { ...read, reply: 'value', sql: `select first as body from (${read.sql}) as _v` };
  }
  if (params.filters.length > 0 || params.order.length > 0) {
    throw parseError('filters and order apply only to functions that return rows');
  }
  if (fn.returnsSet) {
    return {
      sql: `select coalesce(json_agg(_r.v), '[]'::json)::text as body from ${call} as _r(v)`,
      values: p.values,
      reply: 'value',
    };
  }
  return { sql: `select to_json(${call})::text as body`, values: p.values, reply: 'value' };
}
