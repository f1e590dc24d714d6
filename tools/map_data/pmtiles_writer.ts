// A small PMTiles v3 writer: the tile archives of the development tile host are
// built offline, and the npm reader package cannot write.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

export const TILE_TYPE_MVT = 1;
export const TILE_TYPE_PNG = 2;

const _COMPRESSION_NONE = 1;
const _COMPRESSION_GZIP = 2;
const _HEADER_SIZE = 127;
// The reader fetches the first 16 KiB at once: header and root directory must fit in it.
const _ROOT_LIMIT = 16384 - _HEADER_SIZE;

export interface TileInput {
  z: number;
  x: number;
  y: number;
  /** The tile as the map engine reads it (an uncompressed MVT, or PNG bytes). */
  data: Uint8Array;
}

export interface ArchiveOptions {
  tileType: typeof TILE_TYPE_MVT | typeof TILE_TYPE_PNG;
  /** Written as the archive's JSON metadata (vector_layers, attribution, notes). */
  metadata: Record<string, unknown>;
  /** [west, south, east, north] in degrees. */
  bounds: [number, number, number, number];
  center: [lng: number, lat: number, zoom: number];
  /** Largest directory a leaf may hold; tests set it low to force leaves. */
  leafSize?: number;
}

interface _Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

/** The position of tile z/x/y on the archive's Hilbert order, counted over all zooms. */
export function tileIdOf(z: number, x: number, y: number): number {
  if (z > 26) throw new Error('zoom ' + z + ' is beyond what a tile id can hold');
  const n = 2 ** z;
  if (x < 0 || y < 0 || x >= n || y >= n) throw new Error(`tile ${z}/${x}/${y} is outside its zoom`);
  let acc = 0;
  for (let t = 0; t < z; t++) acc += 4 ** t;
  let d = 0;
  let tx = x;
  let ty = y;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    // Rotate the quadrant so the curve stays continuous.
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - tx;
        ty = s - 1 - ty;
      }
      [tx, ty] = [ty, tx];
    }
  }
  return acc + d;
}

function _writeVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

function _serializeDirectory(entries: _Entry[]): Uint8Array {
  const out: number[] = [];
  _writeVarint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    _writeVarint(out, e.tileId - last);
    last = e.tileId;
  }
  for (const e of entries) _writeVarint(out, e.runLength);
  for (const e of entries) _writeVarint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // 0 means "right after the previous entry", which keeps clustered directories short.
    _writeVarint(out, prev && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return gzipSync(Uint8Array.from(out));
}

/** Root and leaf directories: the root alone when it fits, else a root of leaf pointers. */
function _directories(entries: _Entry[], leafSize: number | undefined): { root: Uint8Array; leaves: Uint8Array } {
  const whole = _serializeDirectory(entries);
  if (whole.length <= _ROOT_LIMIT && leafSize === undefined) return { root: whole, leaves: new Uint8Array(0) };
  for (let size = leafSize ?? 4096; ; size *= 2) {
    const rootEntries: _Entry[] = [];
    const leafParts: Uint8Array[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += size) {
      const chunk = entries.slice(i, i + size);
      const leaf = _serializeDirectory(chunk);
      // A run length of 0 marks a pointer to a leaf directory.
      rootEntries.push({ tileId: chunk[0]!.tileId, offset, length: leaf.length, runLength: 0 });
      leafParts.push(leaf);
      offset += leaf.length;
    }
    const root = _serializeDirectory(rootEntries);
    if (root.length <= _ROOT_LIMIT) return { root, leaves: Buffer.concat(leafParts) };
  }
}

function _header(fields: {
  rootOffset: number;
  rootLength: number;
  metadataOffset: number;
  metadataLength: number;
  leafOffset: number;
  leafLength: number;
  dataOffset: number;
  dataLength: number;
  addressed: number;
  entries: number;
  contents: number;
  minZoom: number;
  maxZoom: number;
  options: ArchiveOptions;
}): Uint8Array {
  const buf = Buffer.alloc(_HEADER_SIZE);
  buf.write('PMTiles', 0, 'ascii');
  buf.writeUInt8(3, 7);
  const u64 = (v: number, at: number): void => {
    buf.writeBigUInt64LE(BigInt(v), at);
  };
  u64(fields.rootOffset, 8);
  u64(fields.rootLength, 16);
  u64(fields.metadataOffset, 24);
  u64(fields.metadataLength, 32);
  u64(fields.leafOffset, 40);
  u64(fields.leafLength, 48);
  u64(fields.dataOffset, 56);
  u64(fields.dataLength, 64);
  u64(fields.addressed, 72);
  u64(fields.entries, 80);
  u64(fields.contents, 88);
  buf.writeUInt8(1, 96); // clustered: tile data follows the directory order
  buf.writeUInt8(_COMPRESSION_GZIP, 97);
  const isMvt = fields.options.tileType === TILE_TYPE_MVT;
  buf.writeUInt8(isMvt ? _COMPRESSION_GZIP : _COMPRESSION_NONE, 98);
  buf.writeUInt8(fields.options.tileType, 99);
  buf.writeUInt8(fields.minZoom, 100);
  buf.writeUInt8(fields.maxZoom, 101);
  const [w, s, e, n] = fields.options.bounds;
  const e7 = (deg: number): number => Math.round(deg * 1e7);
  buf.writeInt32LE(e7(w), 102);
  buf.writeInt32LE(e7(s), 106);
  buf.writeInt32LE(e7(e), 110);
  buf.writeInt32LE(e7(n), 114);
  const [lng, lat, zoom] = fields.options.center;
  buf.writeUInt8(zoom, 118);
  buf.writeInt32LE(e7(lng), 119);
  buf.writeInt32LE(e7(lat), 123);
  return buf;
}

/**
 * The bytes of a PMTiles v3 archive holding `tiles` (MVT tiles are stored gzipped).
 * Identical tiles are stored once, and runs of them take one directory entry.
 */
export function writePmtiles(tiles: readonly TileInput[], options: ArchiveOptions): Uint8Array {
  if (tiles.length === 0) throw new Error('an archive needs at least one tile');
  const sorted = tiles.map((t) => ({ id: tileIdOf(t.z, t.x, t.y), tile: t })).sort((a, b) => a.id - b.id);
  const entries: _Entry[] = [];
  const parts: Uint8Array[] = [];
  const byHash = new Map<string, { offset: number; length: number }>();
  const hashes = new Map<Uint8Array, string>();
  let dataLength = 0;
  for (const { id, tile } of sorted) {
    const last = entries[entries.length - 1];
    if (last && last.tileId + last.runLength - 1 >= id) throw new Error(`tile ${tile.z}/${tile.x}/${tile.y} is given twice`);
    // Tiles that share their bytes (a solid tile and everything under it) are hashed once.
    let hash = hashes.get(tile.data);
    if (hash === undefined) {
      hash = createHash('sha256').update(tile.data).digest('hex');
      hashes.set(tile.data, hash);
    }
    let place = byHash.get(hash);
    if (!place) {
      const stored = options.tileType === TILE_TYPE_MVT ? gzipSync(tile.data) : tile.data;
      place = { offset: dataLength, length: stored.length };
      byHash.set(hash, place);
      parts.push(stored);
      dataLength += stored.length;
    }
    if (last && last.tileId + last.runLength === id && last.offset === place.offset) {
      last.runLength++;
    } else {
      entries.push({ tileId: id, offset: place.offset, length: place.length, runLength: 1 });
    }
  }
  const { root, leaves } = _directories(entries, options.leafSize);
  const metadata = gzipSync(Buffer.from(JSON.stringify(options.metadata), 'utf8'));
  const rootOffset = _HEADER_SIZE;
  const metadataOffset = rootOffset + root.length;
  const leafOffset = metadataOffset + metadata.length;
  const dataOffset = leafOffset + leaves.length;
  const header = _header({
    rootOffset,
    rootLength: root.length,
    metadataOffset,
    metadataLength: metadata.length,
    leafOffset,
    leafLength: leaves.length,
    dataOffset,
    dataLength,
    addressed: tiles.length,
    entries: entries.length,
    contents: byHash.size,
    minZoom: sorted[0]!.tile.z,
    maxZoom: sorted[sorted.length - 1]!.tile.z,
    options,
  });
  return Buffer.concat([header, root, metadata, leaves, ...parts]);
}
