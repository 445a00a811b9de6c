export { navigateToTab } from './navigateToTab';
export { navigationRef } from './navigationRef';
export { ScreensName } from './ScreensName';
export type * from './types';
