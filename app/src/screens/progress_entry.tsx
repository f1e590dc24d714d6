// Opens the progress pages and the console by name, each loaded when first
// asked for.
import { rootNavigator } from '../platform/navigator';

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
