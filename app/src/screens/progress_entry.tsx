// Opens the progress pages and the console by name, each loaded when first
// asked for. The Me tab will call these; browser tests reach them through
// `talvoScreens` the same way, and can swap the share sheet for a recorder.
import { rootNavigator } from '../platform/navigator';
import { setShare, type SharedFile } from '../platform/share';

const _screens = {
  badges: async () => {
    const { BadgesScreen } = await import('./badges_screen');
    return <BadgesScreen />;
  },
  weekly: async () => {
    const { WeeklyBoardScreen } = await import('./weekly_board_screen');
    return <WeeklyBoardScreen />;
  },
  conquest: async () => {
    const { ConquestScreen } = await import('./conquest_screen');
    return <ConquestScreen />;
  },
  diary: async () => {
    const { DiaryScreen } = await import('./diary_list');
    return <DiaryScreen />;
  },
  admin: async () => {
    const { AdminScreen } = await import('./admin_screen');
    return <AdminScreen />;
  },
} as const;

export type ProgressScreen = keyof typeof _screens;

export async function openProgressScreen(name: ProgressScreen): Promise<void> {
  await rootNavigator.push(await _screens[name]());
}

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
