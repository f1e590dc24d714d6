import type { RangeResponse, Source } from 'pmtiles';

/** Archive bytes as a reader source, read by ranges the way the map reads them over HTTP. */
export class BytesSource implements Source {
  constructor(private readonly bytes: Uint8Array) {}
  getKey(): string {
    return 'memory';
  }
  getBytes(offset: number, length: number): Promise<RangeResponse> {
    // A copy: a Buffer's own ArrayBuffer may be a shared pool much larger than the archive.
    const slice = new Uint8Array(this.bytes.subarray(offset, offset + length));
    return Promise.resolve({ data: slice.buffer });
  }
}
