// Photo bytes that do not go through the JSON client: picked photo files at
// absolute paths on the phone, and image downloads read as bytes.
import { Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from './base64';
import { HttpTimeoutError } from './http';

export interface PhotoGet {
  status: number;
  bytes: Uint8Array;
}

export interface PhotoIo {
  /** The whole file at an absolute path on the phone. */
  readFile(path: string): Promise<Uint8Array>;
  /** A GET whose body is read whole, as bytes, within the time-out. */
  getBytes(url: string, timeoutMs: number): Promise<PhotoGet>;
}

export const devicePhotoIo: PhotoIo = {
  async readFile(path) {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async getBytes(url, timeoutMs) {
    try {
      const res = await globalThis.fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    } catch (e) {
      if (e instanceof DOMException && e.name === 'TimeoutError')
        throw new HttpTimeoutError(url, timeoutMs);
      throw e;
    }
  },
};

let _io: PhotoIo = devicePhotoIo;

export function photoIo(): PhotoIo {
  return _io;
}

export function setPhotoIo(io: PhotoIo): void {
  _io = io;
}
