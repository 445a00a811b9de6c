/*
 * Describes the mission tab's list, details and history as a route table and builds the tab's
 * stack from it. The components load on first show through the loader shared with the home tab.
 */
import { DetailsScreenNavigationHeader, MissionHistoryNavigationHeader } from './CustomNavigationHeader';
import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { stackNavigator, type StackTable } from './routeTable';
import { ScreensName } from './ScreensName';
import type { MissionStackParamList } from './types';

/**
 * `/missions/history` also has the shape of `missions/:id`, yet it must open the history; check
 * this overlap when adding another path of two segments.
 */
export const missionRoutes: StackTable<MissionStackParamList> = [
  {
    name: ScreensName.Mission,
    title: 'ミッション',
    component: lazyScreen(mainScreens, 'MissionScreen'),
    path: 'missions',
  },
  {
    name: ScreensName.MissionDetails,
    title: 'ミッション詳細',
    component: lazyScreen(mainScreens, 'MissionDetailsScreen'),
    path: 'missions/:id',
    details: true,
    header: DetailsScreenNavigationHeader,
  },
  {
    name: ScreensName.MissionHistory,
    title: 'ミッション履歴',
    component: lazyScreen(mainScreens, 'MissionHistoryScreen'),
    path: 'missions/history',
    header: MissionHistoryNavigationHeader,
  },
];

export const MissionStack = stackNavigator(missionRoutes);
