// The label language of an open style: its labels read the tiles' names, so a
// language is applied by rewriting each label's text field. The app's own
// templates are already in the app language and need none of this.
import { isObject } from './map_style_places';

/** The name fields tried for a language, best first, before the plain name. */
function _nameKeys(lang: 'en' | 'zh'): string[] {
  return lang === 'en'
    ? ['name:en', 'name_en', 'name:latin']
    : ['name:zh-Hant', 'name:zh', 'name:nonlatin'];
}

function _readsName(value: unknown): boolean {
  if (typeof value === 'string') return /\{name[^}]*\}/.test(value);
  if (!Array.isArray(value)) return false;
  if (value[0] === 'get' && typeof value[1] === 'string' && value[1].startsWith('name'))
    return true;
  return value.some(_readsName);
}

/** The text field a label gets in `lang`; null when the label shows no name (a road number). */
export function localizedTextField(textField: unknown, lang: 'en' | 'zh'): unknown[] | null {
  if (!_readsName(textField)) return null;
  return ['coalesce', ..._nameKeys(lang).map((k) => ['get', k]), ['get', 'name']];
}

/** Text-field rewrites for every label layer that shows a name, by layer id. */
export function labelLanguageRewrites(
  style: Record<string, unknown>,
  lang: 'en' | 'zh',
): Map<string, unknown[]> {
  const rewrites = new Map<string, unknown[]>();
  const layers = style['layers'];
  if (!Array.isArray(layers)) return rewrites;
  for (const layer of layers) {
    if (!isObject(layer) || layer['type'] !== 'symbol' || !isObject(layer['layout'])) continue;
    const id = layer['id'];
    // The app's own place layers already choose their label.
    if (typeof id !== 'string' || id.startsWith('snv-')) continue;
    const field = localizedTextField(layer['layout']['text-field'], lang);
    if (field !== null) rewrites.set(id, field);
  }
  return rewrites;
}

/** The style with its name labels in `lang`, edited in place. */
export function withLabelLanguage(
  style: Record<string, unknown>,
  lang: 'en' | 'zh',
): Record<string, unknown> {
  const rewrites = labelLanguageRewrites(style, lang);
  for (const layer of (style['layers'] as unknown[] | undefined) ?? []) {
    if (!isObject(layer) || !isObject(layer['layout'])) continue;
    const field = rewrites.get(String(layer['id']));
    if (field !== undefined) layer['layout']['text-field'] = field;
  }
  return style;
}
