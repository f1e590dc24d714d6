/** A JPEG the server can read, of exactly `size` bytes (at least 24): a frame of filler picture data. */
export function jpegOf(size = 64): Uint8Array<ArrayBuffer> {
  const head = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sos = [0xff, 0xda, 0, 2];
  const out = new Uint8Array(Math.max(size, head.length + sos.length + 2));
  out.set(head, 0);
  out.set(sos, head.length);
  out.fill(0x11, head.length + sos.length, out.length - 2);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

/** A JPEG with an Exif block holding a GPS position, and the same picture without it. */
export function jpegWithLocation(): { withGps: Uint8Array<ArrayBuffer>; clean: Uint8Array<ArrayBuffer> } {
  const clean = jpegOf(64);
  const exif = [...Buffer.from('Exif\0\0'), ...Buffer.from('MM\0*\0\0\0\x08GPS 25.0330N 121.5654E')];
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
  const xmpText = [...Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta exif:GPSLatitude="25,2N"/>')];
  const xmp = [0xff, 0xe1, (xmpText.length + 2) >> 8, (xmpText.length + 2) & 0xff, ...xmpText];
  const withGps = new Uint8Array([...clean.slice(0, 2), ...app1, ...xmp, ...clean.slice(2)]);
  return { withGps, clean };
}
