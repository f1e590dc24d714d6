import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardService {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export const capacitorClipboard: ClipboardService = {
  writeText: (text) => Clipboard.write({ string: text }),
  async readText() {
    const { value } = await Clipboard.read();
    return value;
  },
};

let _clipboard: ClipboardService = capacitorClipboard;

export function clipboard(): ClipboardService {
  return _clipboard;
}

export function setClipboard(c: ClipboardService): void {
  _clipboard = c;
}
