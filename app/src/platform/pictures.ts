// Pictures that need request headers (an <img> cannot send them) are fetched as
// bytes and shown from object addresses, which their owner revokes.

/** The bytes of a picture fetched with headers; fails on an error status. */
export async function fetchPicture(
  url: string,
  headers: Readonly<Record<string, string>>,
  timeoutMs = 20_000,
): Promise<Blob> {
  const response = await fetch(url, {
    headers: { ...headers },
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

/** An address the page can show the bytes from until `revokePictureUrl`. */
export function pictureUrl(bytes: Blob | Uint8Array): string {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
  return URL.createObjectURL(blob);
}

export function revokePictureUrl(url: string): void {
  URL.revokeObjectURL(url);
}

/** Resolves once the picture at the address is decoded and ready to draw. */
export function decodePicture(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  return image.decode();
}
