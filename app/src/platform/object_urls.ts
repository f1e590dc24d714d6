// Addresses that show bytes held by the page (picked photos before upload).

/** A page-local address of the bytes, valid until revoked. */
export function objectUrlOf(bytes: Uint8Array, type: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

export function revokeObjectUrl(url: string): void {
  URL.revokeObjectURL(url);
}
