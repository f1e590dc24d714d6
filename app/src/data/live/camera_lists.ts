// Readers of the public camera lists: the national freeway CCTV XML (also
// served by Chiayi), Tainan's traffic camera JSON and Tainan's drainage camera
// JSON, all turned into one record shape. Entries outside Taiwan's box or
// without a web address are dropped one by one; nothing here fails except a
// JSON body that does not parse.
import { rawObject, rawText } from '../../domain/raw_record';
import { inTaiwan } from '../../domain/geo';

/** One camera as a list gives it. */
export type CameraRecord = {
  /** The camera's key within its list. */
  readonly key: string;
  readonly name: string;
  /** A second line; may be empty. */
  readonly detail: string;
  readonly lat: number;
  readonly lng: number;
  /** Still or stream address. */
  readonly url: string;
};

/** A text value that, trimmed, begins with "http://" or "https://". */
export function httpUrl(value: unknown): boolean {
  return typeof value === 'string' && /^https?:\/\//.test(value.trim());
}

function _decimal(text: string | null): number {
  const t = (text ?? '').trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
}

const _prefix = '(?:[A-Za-z_][\\w.-]*:)?';
const _cdata = /^<!\[CDATA\[([\s\S]*)\]\]>$/;

/**
 * The first non-empty content among the first elements of the given names:
 * start tags without attributes, any namespace prefix, names in any case.
 */
function _tag(block: string, names: readonly string[]): string {
  for (const name of names) {
    const start = new RegExp(`<${_prefix}${name}>`, 'i').exec(block);
    if (start === null) continue;
    const rest = block.slice(start.index + start[0].length);
    const end = new RegExp(`</${_prefix}${name}>`, 'i').exec(rest);
    if (end === null) continue;
    let content = rest.slice(0, end.index).trim();
    const cdata = _cdata.exec(content);
    if (cdata !== null) content = (cdata[1] ?? '').trim();
    if (content !== '') return content.replaceAll('&amp;', '&');
  }
  return '';
}

const _directions: Readonly<Record<string, string>> = {
  N: '北向',
  S: '南向',
  E: '東向',
  W: '西向',
};

/** The national freeway CCTV format. */
export function motcXml(text: string): CameraRecord[] {
  const out: CameraRecord[] = [];
  const blocks = new RegExp(`<${_prefix}CCTV>([\\s\\S]*?)</${_prefix}CCTV>`, 'gi');
  for (const match of text.matchAll(blocks)) {
    const block = match[1] ?? '';
    const lat = _decimal(_tag(block, ['PositionLat']));
    const lng = _decimal(_tag(block, ['PositionLon']));
    const url = _tag(block, ['VideoStreamURL', 'VideoImageURL']);
    if (!inTaiwan(lat, lng) || !/^https?:\/\//.test(url)) continue;
    const direction = _tag(block, ['RoadDirection']);
    const word = Object.hasOwn(_directions, direction) ? _directions[direction] : undefined;
    const id = _tag(block, ['CCTVID']);
    const name =
      [_tag(block, ['RoadName']), word ?? '', _tag(block, ['LocationMile'])]
        .filter((part) => part !== '')
        .join(' ') ||
      _tag(block, ['SurveillanceDescription']) ||
      id;
    const detail = [_tag(block, ['Start']), _tag(block, ['End'])]
      .filter((part) => part !== '')
      .join(' → ');
    out.push({ key: id || url, name, detail, lat, lng, url });
  }
  return out;
}

/** The entries of a JSON reply: an array itself, or the array member of an object. */
function _arrayOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const object = rawObject(value);
  if (object === null) return [];
  for (const key of ['data', 'result', 'records']) {
    const member = object[key];
    if (Array.isArray(member)) return member;
  }
  return (Object.values(object).find((member) => Array.isArray(member)) as unknown[]) ?? [];
}

function _jsonList(
  text: string,
  read: (entry: Readonly<Record<string, unknown>>) => CameraRecord,
): CameraRecord[] {
  const out: CameraRecord[] = [];
  for (const value of _arrayOf(JSON.parse(text))) {
    const entry = rawObject(value);
    if (entry === null) continue;
    const record = read(entry);
    if (inTaiwan(record.lat, record.lng) && httpUrl(record.url)) out.push(record);
  }
  return out;
}

/** Tainan's traffic cameras. */
export function tainanTraffic(text: string): CameraRecord[] {
  return _jsonList(text, (entry) => {
    const url = rawText(entry['url']) ?? '';
    return {
      key: url,
      name: rawText(entry['Location']) ?? '',
      detail: '',
      lat: _decimal(rawText(entry['wgsy'])),
      lng: _decimal(rawText(entry['wgsx'])),
      url,
    };
  });
}

/** Tainan's drainage cameras. */
export function tainanDrain(text: string): CameraRecord[] {
  return _jsonList(text, (entry) => {
    const point = rawObject(entry['Point']);
    return {
      key: rawText(entry['CameraID']) ?? '',
      name: rawText(entry['CameraName']) ?? '',
      detail: '臺南市區域排水',
      lat: point === null ? NaN : _decimal(rawText(point['Latitude'])),
      lng: point === null ? NaN : _decimal(rawText(point['Longitude'])),
      url: rawText(entry['ImageUrl']) ?? '',
    };
  });
}
