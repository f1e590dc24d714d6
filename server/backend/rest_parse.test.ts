import { describe, expect, it } from 'vitest';
import { RestError } from './rest_errors';
import { parseOrder, parseParams, parseSelect } from './rest_parse';

describe('select', () => {
  it.each([
    ['empty is every column', '', [{ kind: 'star' }]],
    ['columns and star', 'id,*', [{ kind: 'column', name: 'id' }, { kind: 'star' }]],
    ['alias', 'who:author_id', [{ kind: 'column', name: 'author_id', alias: 'who' }]],
    ['quoted name with a comma', '"名字, 中文",id', [{ kind: 'column', name: '名字, 中文' }, { kind: 'column', name: 'id' }]],
    [
      'nested embeds with hint and alias',
      'id,author:profiles!posts_author_fkey(name,avatar:photos(*)),replies(id)',
      [
        { kind: 'column', name: 'id' },
        {
          kind: 'embed',
          relation: 'profiles',
          hint: 'posts_author_fkey',
          alias: 'author',
          select: [
            { kind: 'column', name: 'name' },
            { kind: 'embed', relation: 'photos', alias: 'avatar', select: [{ kind: 'star' }] },
          ],
        },
        { kind: 'embed', relation: 'replies', select: [{ kind: 'column', name: 'id' }] },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  it.each([
    ['unbalanced parenthesis', 'id,replies(id'],
    ['stray closing parenthesis', 'id);drop table x;--'],
    ['cast', 'id::text'],
    ['text after an embed', 'replies(id)x'],
    ['empty item', 'id,,name'],
    ['hint without embed', 'a!b'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseSelect(text)).toThrow(RestError);
  });
});

describe('order', () => {
  it('reads direction and nulls for several columns', () => {
    expect(parseOrder('rank.desc.nullslast,id,created_at.asc.nullsfirst')).toEqual([
      { column: 'rank', desc: true, nulls: 'last' },
      { column: 'id', desc: false },
      { column: 'created_at', desc: false, nulls: 'first' },
    ]);
  });

  it('refuses unknown modifiers', () => {
    expect(() => parseOrder('id.sideways')).toThrow(RestError);
  });
});

describe('filters and parameters', () => {
  const parse = (qs: string, isArg?: (k: string) => boolean) => parseParams(new URLSearchParams(qs), isArg);

  it.each([
    ['eq keeps the raw value', 'name=eq.台北 101', { kind: 'cond', column: 'name', op: 'eq', negate: false, value: '台北 101' }],
    ['value with dots', 'v=eq.1.5.x', { kind: 'cond', column: 'v', op: 'eq', negate: false, value: '1.5.x' }],
    ['not prefix', 'age=not.is.null', { kind: 'cond', column: 'age', op: 'is', negate: true, value: 'null' }],
    [
      'in with quoted values',
      'name=in.("a,b","say \\"hi\\"",中文)',
      {
        kind: 'cond',
        column: 'name',
        op: 'in',
        negate: false,
        value: '("a,b","say \\"hi\\"",中文)',
        list: ['a,b', 'say "hi"', '中文'],
      },
    ],
    ['empty in', 'id=in.()', { kind: 'cond', column: 'id', op: 'in', negate: false, value: '()', list: [] }],
  ])('%s', (_name, qs, expected) => {
    expect(parse(qs).filters).toEqual([expected]);
  });

  it('reads a logic tree with nesting, negation and quoted values', () => {
    expect(parse('or=(id.eq.1,not.and(name.eq."a,b",age.in.(1,2)))').filters).toEqual([
      {
        kind: 'group',
        op: 'or',
        negate: false,
        children: [
          { kind: 'cond', column: 'id', op: 'eq', negate: false, value: '1' },
          {
            kind: 'group',
            op: 'and',
            negate: true,
            children: [
              { kind: 'cond', column: 'name', op: 'eq', negate: false, value: 'a,b' },
              { kind: 'cond', column: 'age', op: 'in', negate: false, value: '(1,2)', list: ['1', '2'] },
            ],
          },
        ],
      },
    ]);
  });

  it('separates paging, function arguments and the key from filters', () => {
    const p = parse('apikey=k&limit=10&offset=20&name=台北&id=gt.3&on_conflict=a,b&columns="x","y"', (k) => k === 'name');
    expect(p).toMatchObject({ limit: 10, offset: 20, args: { name: '台北' }, onConflict: ['a', 'b'], columns: ['x', 'y'] });
    expect(p.filters).toEqual([{ kind: 'cond', column: 'id', op: 'gt', negate: false, value: '3' }]);
  });

  it.each([
    ['unknown operator', 'id=sql.1'],
    ['missing value', 'id=eq'],
    ['negative limit', 'limit=-1'],
    ['limit that is not a number', 'limit=1;drop'],
    ['embedded filter', 'replies.id=eq.1'],
    ['logic tree without parentheses', 'or=id.eq.1'],
    ['unclosed quote in a list', 'id=in.("a,b)'],
    ['logic item without operator', 'or=(id)'],
  ])('refuses %s with a parse error', (_name, qs) => {
    try {
      parse(qs);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(RestError);
      expect(e).toMatchObject({ status: 400, code: 'PGRST100' });
    }
  });
});
