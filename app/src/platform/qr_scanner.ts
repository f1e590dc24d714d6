// Reading QR codes from the camera: the ML Kit scanner on the phone; in a
// browser the camera stream with BarcodeDetector where it exists, else jsQR
// over frames drawn to a canvas.
import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import jsQR from 'jsqr';

export interface QrScan {
  stop(): Promise<void>;
}

export interface QrScanner {
  /**
   * Starts the camera, its preview inside `view` (the phone draws it behind
   * the page), and reports the texts of each detection's codes in order.
   */
  start(view: HTMLElement, onCodes: (texts: string[]) => void): Promise<QrScan>;
}

// The native preview lies under the web view; the page lets it through while scanning.
const _nativeClass = 'talvo-scanning';

export const nativeQrScanner: QrScanner = {
  async start(_view, onCodes) {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new Error('camera permission denied');
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) =>
      onCodes(event.barcodes.map((b) => b.rawValue ?? '')),
    );
    document.documentElement.classList.add(_nativeClass);
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (e) {
      document.documentElement.classList.remove(_nativeClass);
      await listener.remove();
      throw e;
    }
    return {
      async stop() {
        document.documentElement.classList.remove(_nativeClass);
        await listener.remove();
        await BarcodeScanner.stopScan();
      },
    };
  },
};

interface _Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

function _barcodeDetector(): _Detector | null {
  const ctor = (globalThis as { BarcodeDetector?: new (o: { formats: string[] }) => _Detector })
    .BarcodeDetector;
  return ctor ? new ctor({ formats: ['qr_code'] }) : null;
}

const _frameMs = 200;

export const browserQrScanner: QrScanner = {
  async start(view, onCodes) {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: false,
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    view.appendChild(video);
    let stopped = false;
    const stop = async () => {
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      video.remove();
    };
    try {
      await video.play();
    } catch (e) {
      await stop();
      throw e;
    }
    const detector = _barcodeDetector();
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });
    const read = async (): Promise<string[]> => {
      if (detector) return (await detector.detect(video)).map((c) => c.rawValue);
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!g || w === 0 || h === 0) return [];
      canvas.width = w;
      canvas.height = h;
      g.drawImage(video, 0, 0, w, h);
      const code = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' });
      return code ? [code.data] : [];
    };
    const tick = async () => {
      if (stopped) return;
      try {
        const texts = await read();
        if (!stopped && texts.length > 0) onCodes(texts);
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
      if (!stopped) setTimeout(() => void tick(), _frameMs);
    };
    void tick();
    return { stop };
  },
};

let _scanner: QrScanner | null = null;

export function qrScanner(): QrScanner {
  return (_scanner ??= Capacitor.isNativePlatform() ? nativeQrScanner : browserQrScanner);
}

export function setQrScanner(s: QrScanner): void {
  _scanner = s;
}
