import { closeSync, openSync, readSync, realpathSync } from 'node:fs';
import { basename, dirname } from 'node:path';

/** A base map archive of the user's, served by the tile host in place of the committed one. */
export interface BasemapFile {
  /** Its folder, from which the tile host serves this one file. */
  dir: string;
  /** Its file name, as the pointer file names it. */
  name: string;
}

/**
 * Checks that `file` is a PMTiles v3 archive before the stack serves it: a wrong path or a
 * tile file of another format would otherwise surface only as an empty map in the app.
 */
export function openBasemapFile(file: string): BasemapFile {
  let real: string;
  const head = Buffer.alloc(8);
  try {
    // The real path, so that a link to a dated build is served from the build's own folder.
    real = realpathSync(file);
    const fd = openSync(real, 'r');
    try {
      readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch (e) {
    throw new Error(`The base map file ${file} cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (head.subarray(0, 7).toString('latin1') !== 'PMTiles' || head[7] !== 3) {
    throw new Error(`The base map file ${file} is not a PMTiles version 3 archive`);
  }
  return { dir: dirname(real), name: basename(real) };
}
