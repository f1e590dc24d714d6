import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { base64ToBytes } from './base64';

export type PhotoSource = 'camera' | 'gallery';

export interface PickOptions {
  /** Longest side in pixels; the aspect ratio is kept. */
  maxSize?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** The camera asked for when the source is the camera; the rear one unless told. */
  camera?: 'rear' | 'front';
}

export interface PickedPhoto {
  bytes: Uint8Array;
  /** "jpeg", "png", …, as the picker reports it. */
  format: string;
}

export interface PhotoPicker {
  /** The photo, or null when the user cancelled. */
  pick(source: PhotoSource, options?: PickOptions): Promise<PickedPhoto | null>;
}

function _isCancel(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

export const capacitorPhotoPicker: PhotoPicker = {
  async pick(source, options = {}) {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: options.quality ?? 85,
        width: options.maxSize,
        height: options.maxSize,
        direction: options.camera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
        webUseInput: true,
      });
      if (!photo.base64String) return null;
      return { bytes: base64ToBytes(photo.base64String), format: photo.format };
    } catch (e) {
      if (_isCancel(e)) return null;
      throw e;
    }
  },
};

/** Lets the user choose a file; null when the chooser closes without one. */
function _chooseFile(source: PhotoSource, camera: 'rear' | 'front'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'talvo-photo-input';
    input.style.display = 'none';
    if (source === 'camera')
      input.setAttribute('capture', camera === 'rear' ? 'environment' : 'user');
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Draws the picture no larger than `maxSize` on either side and takes it as
 * a JPEG at `quality`, upright; what the phone's camera plugin does natively.
 */
async function _scaledJpeg(
  file: Blob,
  maxSize: number | undefined,
  quality: number,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = maxSize ? Math.min(1, maxSize / Math.max(bitmap.width, bitmap.height)) : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', quality / 100),
    );
    if (!blob) throw new Error('the canvas gave no JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** A browser's file chooser (the camera where the browser offers one for `capture`). */
export const browserPhotoPicker: PhotoPicker = {
  async pick(source, options = {}) {
    const file = await _chooseFile(source, options.camera ?? 'rear');
    if (!file) return null;
    return {
      bytes: await _scaledJpeg(file, options.maxSize, options.quality ?? 85),
      format: 'jpeg',
    };
  },
};

let _picker: PhotoPicker | null = null;

export function photoPicker(): PhotoPicker {
  _picker ??= Capacitor.isNativePlatform() ? capacitorPhotoPicker : browserPhotoPicker;
  return _picker;
}

export function setPhotoPicker(p: PhotoPicker): void {
  _picker = p;
}
