/*
 * Defines the collection list and its details page as a route table and builds their navigator
 * from it. Both screens come through the same `mainScreens` loader.
 */
import { DetailsScreenNavigationHeaderTitle } from './CustomNavigationHeader';
import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { stackNavigator, type StackTable } from './routeTable';
import { ScreensName } from './ScreensName';
import type { CollectionStackParamList } from './types';

/**
 * The details header has no fixed title: it draws the route's `title` parameter when that is a
 * string.
 */
export const collectionRoutes: StackTable<CollectionStackParamList> = [
  {
    name: ScreensName.Collection,
    title: 'コレクション',
    component: lazyScreen(mainScreens, 'CollectionScreen'),
    path: 'collection',
  },
  {
    name: ScreensName.CollectionDetails,
    title: 'コレクション詳細',
    component: lazyScreen(mainScreens, 'CollectionDetailsScreen'),
    path: 'collection/:id',
    details: true,
    header: DetailsScreenNavigationHeaderTitle,
  },
];

export const CollectionStack = stackNavigator(collectionRoutes);
