import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TextProblem, textProblem } from '../app/src/domain/moderation';
import { openBackend, type Backend } from './backend_fixture';

let backend: Backend;

beforeAll(async () => {
  backend = await openBackend();
});
afterAll(async () => {
  await backend.close();
});

const SERVER_TEXT: Record<TextProblem, string> = {
  [TextProblem.phone]: 'phone number',
  [TextProblem.idNumber]: 'id number',
  [TextProblem.word]: 'blocked word',
};

// The server must refuse exactly what the app refuses, or a post the app let through bounces.
describe('server text screening agrees with the app', () => {
  it.each([
    ['打給我 0912-345-678', 'phone number'],
    ['0912\u3000345\u3000678 找我', 'phone number'],
    ['tel：+886 912.345.678', 'phone number'],
    ['886-9-1234-5678', 'phone number'],
    ['市話 02 2345 6789', null],
    ['０９１２３４５６７８ 全形', null],
    ['身分證 A123456789', 'id number'],
    ['z2 2345 6789 ok', 'id number'],
    ['A323456789', null],
    ['你這個 智·障', 'blocked word'],
    ['F_U_C_K off', 'blocked word'],
    ['Ｆｕｃｋ', null],
    ['0912345678 王八蛋', 'phone number'],
    ['台北 101 今天人好多 😀', null],
    ['', null],
  ])('%s', async (text, expected) => {
    const [row] = await backend.sql<{ problem: string | null }>(
      'select private.text_problem($1) as problem',
      [text],
    );
    const app = textProblem(text);
    expect(row?.problem ?? null).toBe(expected);
    expect(app === null ? null : SERVER_TEXT[app]).toBe(expected);
  });
});
