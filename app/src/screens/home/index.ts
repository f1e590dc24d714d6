// What the other features use of the home shell: the page frame of its panel tabs.
export { TabPage } from './tab_page';
export type { TabProps } from './tab_page';
