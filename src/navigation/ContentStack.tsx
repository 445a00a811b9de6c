/*
 * Defines the market list and its details page as a route table and turns it into a navigator,
 * with both screens drawn from the shared `mainScreens` loader.
 */
import { DetailsScreenNavigationHeaderTitle } from './CustomNavigationHeader';
import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { stackNavigator, type StackTable } from './routeTable';
import { ScreensName } from './ScreensName';
import type { ContentStackParamList } from './types';

/**
 * Without a `title` parameter the details header draws no title, only a hidden heading.
 */
export const contentRoutes: StackTable<ContentStackParamList> = [
  {
    name: ScreensName.Content,
    title: 'マーケット',
    component: lazyScreen(mainScreens, 'ContentScreen'),
    path: 'market',
  },
  {
    name: ScreensName.ContentDetails,
    title: 'コンテンツ詳細',
    component: lazyScreen(mainScreens, 'ContentDetailsScreen'),
    path: 'market/:id',
    details: true,
    header: DetailsScreenNavigationHeaderTitle,
  },
];

export const ContentStack = stackNavigator(contentRoutes);
