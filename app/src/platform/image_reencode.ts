// Draws a photo onto a canvas and takes it back as a fresh JPEG: the way out
// for a file the metadata stripper cannot walk, since a canvas keeps only
// pixels and every metadata block is left behind.

export interface ImageReencoder {
  /** A new JPEG of the same picture, upright; fails when the bytes are no image the platform can decode. */
  reencodeJpeg(bytes: Uint8Array): Promise<Uint8Array>;
}

const _quality = 0.9;

export const canvasReencoder: ImageReencoder = {
  async reencodeJpeg(bytes) {
    // The orientation tag is applied while decoding, so the copy stays upright without it.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      imageOrientation: 'from-image',
    });
    try {
      let blob: Blob | null;
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.drawImage(bitmap, 0, 0);
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: _quality });
      } else {
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.drawImage(bitmap, 0, 0);
        blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', _quality),
        );
      }
      if (!blob || blob.type !== 'image/jpeg') throw new Error('the canvas gave no JPEG');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

let _reencoder: ImageReencoder = canvasReencoder;

export function imageReencoder(): ImageReencoder {
  return _reencoder;
}

export function setImageReencoder(r: ImageReencoder): void {
  _reencoder = r;
}
