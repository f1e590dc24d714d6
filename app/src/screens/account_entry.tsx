// Opens the account, friends and notification pages by name, each loaded
// when first asked for. The home screen's tabs push the same pages; browser
// tests reach them through `talvoAccount`.
import { Author } from '../domain/models_posts';
import { rootNavigator } from '../platform/navigator';
import { setClipboard, type ClipboardService } from '../platform/clipboard';

/**
 * The keys are the names `open` accepts, and `AccountScreen` is derived from them, so a new page
 * needs only an entry here. Each call makes a new element, while the module behind it is loaded
 * once.
 */
const _screens = {
  me: async () => {
    const { MeScreen } = await import('./account/me_screen');
    return <MeScreen />;
  },
  footprints: async () => {
    const { MyPostsScreen } = await import('./account/my_posts_screen');
    return <MyPostsScreen />;
  },
  notifications: async () => {
    const { NotificationsScreen } = await import('./inbox/notifications_screen');
    return <NotificationsScreen />;
  },
  profile: async () => {
    const { ProfileScreen } = await import('./account/profile_screen');
    return <ProfileScreen />;
  },
  friends: async () => {
    const { FriendsScreen } = await import('./friends/friends_screen');
    return <FriendsScreen />;
  },
  addFriend: async () => {
    const { AddFriendScreen } = await import('./friends/add_friend_screen');
    return <AddFriendScreen />;
  },
  myQr: async () => {
    const { MyQrScreen } = await import('./friends/my_qr_screen');
    return <MyQrScreen />;
  },
  scan: async () => {
    const { ScanInviteScreen } = await import('./friends/scan_invite_screen');
    return <ScanInviteScreen />;
  },
  // Shares its module with `hidden`, so opening either one loads the code for both.
  blocked: async () => {
    const { BlockedScreen } = await import('./friends/blocked_lists');
    return <BlockedScreen />;
  },
  hidden: async () => {
    const { HiddenMutedScreen } = await import('./friends/blocked_lists');
    return <HiddenMutedScreen />;
  },
} as const;

export type AccountScreen = keyof typeof _screens;

const _hook = {
  // Returns before the page is there, since the promise is dropped; a caller has to wait for the
  // page to appear, not for this call.
  open: (name: AccountScreen) =>
    void _screens[name]().then((page) => rootNavigator.push(page)),
  /** Another person's profile page. */
  openPerson: (id: string, name: string) =>
    void import('./account/profile_screen').then(({ ProfileScreen }) =>
      rootNavigator.push(
        <ProfileScreen author={new Author({ id, displayName: name, color: 0xff087f7c, bot: false })} />,
      ),
    ),
  /** Keeps what the app copies, where a browser gives no clipboard to read back. */
  recordClipboard(): string[] {
    // The returned array is the one `writeText` adds to, so later copies show up in it without
    // another call. Calling this again starts a new, empty list.
    const copied: string[] = [];
    const c: ClipboardService = {
      writeText: async (text) => void copied.push(text),
      // Gives the latest copy, or an empty string before the first one.
      readText: async () => copied[copied.length - 1] ?? '',
    };
    setClipboard(c);
    return copied;
  },
};

// Runs on import, so loading this module is enough to make the hook available.
(globalThis as { talvoAccount?: typeof _hook }).talvoAccount = _hook;
