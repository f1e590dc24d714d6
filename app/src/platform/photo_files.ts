// Copies of picked photos in the app's cache folder. The picker's own file is
// never written over: the cleaned bytes go to a new file whose path the item
// keeps until it is sent.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';

export interface PhotoFiles {
  /** Writes the bytes to a new cache file and gives its absolute path. */
  save(bytes: Uint8Array): Promise<string>;
}

let _counter = 0;

export const cachePhotoFiles: PhotoFiles = {
  async save(bytes) {
    const path = `picked/${Date.now().toString(36)}_${(_counter++).toString(36)}.jpg`;
    await Filesystem.writeFile({
      directory: Directory.Cache,
      path,
      data: bytesToBase64(bytes),
      recursive: true,
    });
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path });
    return uri;
  },
};

let _files: PhotoFiles = cachePhotoFiles;

export function photoFiles(): PhotoFiles {
  return _files;
}

export function setPhotoFiles(f: PhotoFiles): void {
  _files = f;
}
