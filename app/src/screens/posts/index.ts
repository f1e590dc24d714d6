// What the other features use of the post screens: profile links, the report dialog and reply visibility.
export { askReportReason } from './post_menus';
export { ProfileLink, openProfile } from './profile_link';
export { canShowReply } from './reply_visibility';
