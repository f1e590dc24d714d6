// What the other features use of the account screens: the sign-in check and the avatars.
export { PersonAvatar, ProfileAvatar, UserAvatar } from './avatar_views';
export { ensureSignedIn, hasProfile } from './sign_in_screen';
