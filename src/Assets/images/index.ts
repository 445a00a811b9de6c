/* The bitmaps that come with the app. */
export const ic_arrow_down = require('./ic_arrow_down.png');
export const ic_arrow_up = require('./ic_arrow_up.png');
export const ic_check = require('./ic_check.png');
export const ic_checked = require('./ic_checked.png');
export const ic_tree_1 = require('./ic_tree_1.png');
export const ic_tree_2 = require('./ic_tree_2.png');
export const ic_tree_3 = require('./ic_tree_3.png');

/** The tree picture of a rank id; any other id has none. */
export function treeImage(rankId: number | undefined) {
  return rankId === 1 ? ic_tree_1 : rankId === 2 ? ic_tree_2 : rankId === 3 ? ic_tree_3 : undefined;
}
