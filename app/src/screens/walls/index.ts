// What the place sheet uses of the walls: the note card and the note writer.
export { WallNoteCard } from './wall_note_card';
export { writeWallNote } from './wall_note_sheet';
