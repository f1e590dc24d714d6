// The small views every screen shares: post rows, pills, avatars, the
// like-reply-share bar, the reply field, the emoji strip, highlighted text,
// empty states, section titles and the close button.
import './common.css';
export * from './pills_avatars';
export * from './text_views';
export * from './post_rows';
export * from './text_fields';
export * from './menus_dialogs';
export { showClosableSheet, confirmDialog } from './common_sheets';
export { openPost } from './post_opener';
export { PostImage } from './post_image';
export { PhotoThumbs, showPhotos, PhotoViewer } from './photo_pick';
