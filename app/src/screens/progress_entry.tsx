// Opens the progress pages and the console by name, each loaded when first
// asked for.
import { rootNavigator } from '../platform/navigator';

/**
 * Each import sits inside its function, so a page's module is fetched on the first call for it,
 * and later calls reuse the loaded module.
 */
const _screens = {
  badges: async () => {
    const { BadgesScreen } = await import('./progress/badges_screen');
    return <BadgesScreen />;
  },
  weekly: async () => {
    const { WeeklyBoardScreen } = await import('./progress/weekly_board_screen');
    return <WeeklyBoardScreen />;
  },
  conquest: async () => {
    const { ConquestScreen } = await import('./progress/conquest_screen');
    return <ConquestScreen />;
  },
  diary: async () => {
    const { DiaryScreen } = await import('./progress/diary_list');
    return <DiaryScreen />;
  },
  admin: async () => {
    const { AdminScreen } = await import('./admin/admin_screen');
    return <AdminScreen />;
  },
} as const;

/**
 * Derived from the table's keys, so adding a page there is enough to make its name valid here.
 */
export type ProgressScreen = keyof typeof _screens;

/**
 * The page is built before the push, so a failed import rejects this promise and leaves the
 * navigator untouched.
 */
export async function openProgressScreen(name: ProgressScreen): Promise<void> {
  await rootNavigator.push(await _screens[name]());
}
