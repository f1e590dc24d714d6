import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from './base64';

export interface SharedFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface ShareService {
  /** Opens the system share sheet with a text and a subject line. */
  shareText(text: string, subject?: string): Promise<void>;
  /** The same with files; the subject names the message where the target has one (mail). */
  shareFiles(files: SharedFile[], text?: string, subject?: string): Promise<void>;
}

// The user closing the sheet is not a failure.
function _isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel|abort/i.test(message) || (e instanceof DOMException && e.name === 'AbortError');
}

async function _swallowCancel(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (!_isCancel(e)) throw e;
  }
}

export const capacitorShare: ShareService = {
  shareText(text, subject) {
    return _swallowCancel(() => Share.share({ title: subject, text, dialogTitle: subject }));
  },
  async shareFiles(files, text, subject) {
    if (Capacitor.isNativePlatform()) {
      const uris: string[] = [];
      for (const [i, f] of files.entries()) {
        // Index prefix keeps two files of the same name apart; names are the app's own.
        const path = `share/${i}_${f.name.replace(/[^\w.-]+/g, '_')}`;
        const written = await Filesystem.writeFile({
          path,
          directory: Directory.Cache,
          data: bytesToBase64(f.bytes),
          recursive: true,
        });
        uris.push(written.uri);
      }
      return _swallowCancel(() =>
        Share.share({ files: uris, text, title: subject, dialogTitle: subject }),
      );
    }
    const shared = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav?.canShare?.({ files: shared })) throw new Error('Sharing files is not supported here');
    return _swallowCancel(() => nav.share({ files: shared, text, title: subject }));
  },
};

let _share: ShareService = capacitorShare;

export function share(): ShareService {
  return _share;
}

export function setShare(s: ShareService): void {
  _share = s;
}
