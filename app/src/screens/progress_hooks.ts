// Browser tests open the progress pages through `talvoScreens` and can swap the
// share sheet for a recorder of what it was handed.
import { setShare, type SharedFile } from '../platform/share';
import { openProgressScreen, type ProgressScreen } from './progress_entry';

interface _Shared {
  files: { name: string; mimeType: string; bytes: number[] }[];
  text: string | undefined;
  subject: string | undefined;
}

const _hook = {
  open: (name: ProgressScreen) => void openProgressScreen(name),
  /** Replaces the system share sheet with a recorder of what it was handed. */
  recordShares(): _Shared[] {
    const shared: _Shared[] = [];
    setShare({
      shareText: async (text, subject) => void shared.push({ files: [], text, subject }),
      shareFiles: async (files: SharedFile[], text, subject) =>
        void shared.push({
          files: files.map((f) => ({ name: f.name, mimeType: f.mimeType, bytes: [...f.bytes] })),
          text,
          subject,
        }),
    });
    return shared;
  },
};

(globalThis as { talvoScreens?: typeof _hook }).talvoScreens = _hook;
