import { DetailsScreenNavigationHeaderTitle } from './CustomNavigationHeader';
import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { stackNavigator, type StackTable } from './routeTable';
import { ScreensName } from './ScreensName';
import type { ContentStackParamList } from './types';

export const contentRoutes: StackTable<ContentStackParamList> = [
  { name: ScreensName.Content, component: lazyScreen(mainScreens, 'ContentScreen'), path: 'market' },
  {
    name: ScreensName.ContentDetails,
    component: lazyScreen(mainScreens, 'ContentDetailsScreen'),
    path: 'market/:id',
    details: true,
    header: DetailsScreenNavigationHeaderTitle,
  },
];

export const ContentStack = stackNavigator(contentRoutes);
