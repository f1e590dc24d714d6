// Builds a value once in each language, for tests of bilingual texts.
import { setLanguageSource } from '../domain/i18n';

/** The value built in English and in Chinese; leaves the language on Chinese. */
export function inBoth<T>(build: () => T): { en: T; zh: T } {
  setLanguageSource(() => 'en');
  const en = build();
  setLanguageSource(() => 'zh');
  const zh = build();
  return { en, zh };
}
