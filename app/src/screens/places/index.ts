// What the other features use of the place screens: the category chips and the add-a-shop form.
export { showAddShopSheet } from './place_add_shop';
export { ChoiceChips } from './place_parts';
