// Photos reach the stack from any client, not only the app that strips them first: every path
// that stores a JPEG takes out the blocks that can carry where it was taken, picture bytes kept.
import { tryStripLocation } from '../app/src/domain/photo_privacy';
import { HttpError } from './http';

/** True for a content type that names a JPEG. */
export function isJpegType(type: string): boolean {
  return /^image\/(jpeg|jpg|pjpeg)\s*(;|$)/i.test(type.trim());
}

/** The JPEG without its location-bearing metadata; a 400 for bytes that are no readable JPEG. */
export function withoutLocation(bytes: Buffer): Buffer {
  const result = tryStripLocation(bytes);
  if (result.status !== 'stripped') throw new HttpError(400, 'the photo is not a JPEG that can be read');
  return result.bytes === bytes ? bytes : Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.length);
}
