// The licence texts the app must carry, read from their asset files only when
// a licence page asks for them.
import { debugLog } from './platform/debug_log';

export interface LicenceEntry {
  /** What the licence covers, as a licence page lists it. */
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

export type LicenceSource = () => AsyncIterable<LicenceEntry>;

const _sources: LicenceSource[] = [];

export function registerLicence(source: LicenceSource): void {
  _sources.push(source);
}

/** Every registered entry in order; a source that fails drops only its own entries. */
export async function* licenceEntries(): AsyncGenerator<LicenceEntry> {
  for (const source of _sources.slice()) {
    try {
      for await (const entry of source()) yield entry;
    } catch (e) {
      debugLog('Licence: ' + String(e));
    }
  }
}

/** One entry from an asset text, its paragraphs split at line breaks. */
export function licenceFromText(packages: readonly string[], text: string): LicenceEntry {
  return { packages, paragraphs: text.split(/\r?\n/) };
}

export function textLicence(
  packages: readonly string[],
  read: () => Promise<string>,
): LicenceSource {
  return async function* () {
    yield licenceFromText(packages, await read());
  };
}

const _mapData = import.meta.glob<string>('../assets/licences/*.txt', {
  query: '?raw',
  import: 'default',
});
const _font = import.meta.glob<string>('../assets/fonts/huninn/OFL.txt', {
  query: '?raw',
  import: 'default',
});

async function _readAll(files: Record<string, () => Promise<string>>): Promise<string> {
  const names = Object.keys(files).sort();
  const texts = await Promise.all(names.map((n) => files[n]!()));
  if (texts.length === 0) throw new Error('licence text missing');
  return texts.join('\n\n');
}

/** The map data's licence (base map and township data), then the UI font's. */
export function registerAppLicences(): void {
  registerLicence(textLicence(['Map data', 'Township data'], () => _readAll(_mapData)));
  registerLicence(textLicence(['Huninn'], () => _readAll(_font)));
}
