import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBytes } from './base64';

export type PhotoSource = 'camera' | 'gallery';

export interface PickOptions {
  /** Longest side in pixels; the aspect ratio is kept. */
  maxSize?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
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

let _picker: PhotoPicker = capacitorPhotoPicker;

export function photoPicker(): PhotoPicker {
  return _picker;
}

export function setPhotoPicker(p: PhotoPicker): void {
  _picker = p;
}
