import { describe, expect, it } from 'vitest';
import { licenceEntries, registerAppLicences, registerLicence } from './licences';

describe('licences', () => {
  it('lists the map data, then the UI font, read from their assets, and survives a failing source', async () => {
    registerAppLicences();
    registerLicence(async function* () {
      yield* [];
      throw new Error('asset missing');
    });
    const entries = [];
    for await (const e of licenceEntries()) entries.push(e);
    expect(entries.map((e) => e.packages)).toEqual([['Map data', 'Township data'], ['Huninn']]);
    const [map, font] = entries;
    expect(map!.paragraphs[0]).toBe('Map data');
    expect(map!.paragraphs).toContain('Township reference points');
    expect(map!.paragraphs.join('\n')).toContain('鄉鎮市區界線');
    expect(font!.paragraphs.join('\n')).toContain('SIL Open Font License');
  });
});
