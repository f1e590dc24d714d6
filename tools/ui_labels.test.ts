// @vitest-environment node
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { appSourceDir, filesUnder } from './ui_font';

// Words that read the same in both languages; an empty alt marks a picture as decoration.
const _same = new Set(['Admin', 'Talvo', '']);
const _attributes = new Set(['aria-label', 'title', 'alt', 'placeholder']);

/** Labels a screen reader or a person meets that are fixed text, not chosen by the language. */
function fixedLabels(path: string): string[] {
  const file = ts.createSourceFile(
    path,
    readFileSync(path, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isJsxAttribute(node) && _attributes.has(node.name.getText(file))) {
      let value = node.initializer;
      if (value && ts.isJsxExpression(value) && value.expression) {
        value = value.expression as unknown as typeof value;
      }
      if (
        value &&
        (ts.isStringLiteral(value) ||
          ts.isNoSubstitutionTemplateLiteral(value) ||
          ts.isTemplateExpression(value)) &&
        !_same.has(value.getText(file).slice(1, -1))
      ) {
        found.push(`${path.slice(appSourceDir.length + 1)}: ${node.getText(file)}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('labels', () => {
  it('come in the language the user chose: no fixed English on a view', () => {
    const views = filesUnder(appSourceDir, (n) => n.endsWith('.tsx') && !n.includes('.test.'));
    expect(views.flatMap(fixedLabels)).toEqual([]);
  });
});
