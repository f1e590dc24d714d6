// The forms that open from a place sheet or from the map: the owner entry with
// the shop claim and the owner panel, the correction editor, adding a shop or
// a place, and asking for a message wall. Each sends through PlaceFixes.
import './place_sheets.css';
export { OwnerEntry } from './place_claim';
export { PlaceEdit } from './place_edit';
export { showAddShopSheet } from './place_add_shop';
export { WallRequestSheet } from './place_wall_request';
