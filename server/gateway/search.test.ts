import { describe, expect, it } from 'vitest';
import { searchAreas } from './search';
import { areaRows } from './search_areas';

function _find(q: string): Record<string, unknown>[] {
  return searchAreas(
    new URL('http://gw/v1/search/places?' + new URLSearchParams({ q }).toString()),
  );
}

describe('the stand-in geocoder', () => {
  it('knows every county and township of Taiwan', () => {
    expect(areaRows.filter((r) => r[3] === '')).toHaveLength(22);
    expect(areaRows.filter((r) => r[3] !== '')).toHaveLength(368);
  });

  it('finds each county and township by its Chinese name and by its English name', () => {
    const missed = areaRows.flatMap(([, zh, en, countyZh, countyEn]) =>
      [`${zh} ${countyZh}`, `${en} ${countyEn}`]
        .filter((q) => !_find(q).some((r) => r['nameZh'] === zh && r['nameEn'] === en))
        .map((q) => q.trim()),
    );
    expect(missed).toEqual([]);
  });

  it('folds 臺 and 台 both ways', () => {
    expect(_find('台東市').map((r) => r['nameZh'])).toEqual(['臺東市']);
    expect(_find('臺東').map((r) => r['nameZh'])).toEqual(['台東縣', '臺東市']);
  });
});
