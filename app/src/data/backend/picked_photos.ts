// Photos the user picked and that are not sent yet: each cleaned JPEG is a
// new file in the app's cache folder, named by a "cache:" reference. The
// original the picker read is never written to.
import { randomHex } from '../../platform/crypto';
import { files } from '../../platform/files';
import { objectUrlOf } from '../../platform/object_urls';

const _prefix = 'cache:';
const _folder = 'picked';

// Shown addresses for the life of the page; a picked photo is small and few are picked.
const _addresses = new Map<string, Promise<string>>();

export function isPicked(ref: string): boolean {
  return ref.startsWith(_prefix);
}

function _path(ref: string): string {
  return ref.slice(_prefix.length);
}

/** Writes the bytes to a new cache file and gives its reference. */
export async function savePicked(jpeg: Uint8Array): Promise<string> {
  const path = `${_folder}/${randomHex(12)}.jpg`;
  await files().writeBytes('cache', path, jpeg);
  const ref = _prefix + path;
  _addresses.set(ref, Promise.resolve(objectUrlOf(jpeg, 'image/jpeg')));
  return ref;
}

export function readPicked(ref: string): Promise<Uint8Array> {
  return files().readBytes('cache', _path(ref));
}

/** An address that shows the picked photo, read from its file when this page has none yet. */
export function pickedAddress(ref: string): Promise<string> {
  let held = _addresses.get(ref);
  if (held === undefined) {
    const made = readPicked(ref).then((bytes) => objectUrlOf(bytes, 'image/jpeg'));
    held = made;
    made.catch(() => {
      if (_addresses.get(ref) === made) _addresses.delete(ref);
    });
    _addresses.set(ref, made);
  }
  return held;
}
