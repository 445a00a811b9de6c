/*
 * Lists the screens of the home tab in one table and builds the tab's stack from it. Each row ties
 * a route name to its title, address, header and a component that loads on first show. All rows
 * share the loader `mainScreens`, and the name given to `lazyScreen` must be an export of that
 * module.
 */
import {
  DetailsScreenNavigationHeader,
  MissionHistoryNavigationHeader,
  MyPageNavigationHeader,
  WalletNavigationHeader,
} from './CustomNavigationHeader';
import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { stackNavigator, type StackTable } from './routeTable';
import { ScreensName } from './ScreensName';
import type { HomeStackParamList } from './types';

/**
 * Mission details and history are also rows of the mission tab's table. The `home/` prefix keeps
 * the two apart: `/home/missions/7` opens in this tab, `/missions/7` in the other.
 */
export const homeRoutes: StackTable<HomeStackParamList> = [
  { name: ScreensName.Home, title: 'ホーム', component: lazyScreen(mainScreens, 'HomeScreen'), path: '' },
  {
    name: ScreensName.MyPage,
    title: 'マイページ',
    component: lazyScreen(mainScreens, 'MyPageScreen'),
    path: 'mypage',
    header: MyPageNavigationHeader,
  },
  {
    name: ScreensName.EditProfile,
    title: 'プロフィール編集',
    component: lazyScreen(mainScreens, 'EditProfileScreen'),
    path: 'mypage/edit',
    header: MyPageNavigationHeader,
  },
  {
    name: ScreensName.Wallet,
    title: 'ウォレット',
    component: lazyScreen(mainScreens, 'WalletScreen'),
    path: 'wallet',
    header: WalletNavigationHeader,
  },
  {
    name: ScreensName.MissionDetails,
    title: 'ミッション詳細',
    component: lazyScreen(mainScreens, 'MissionDetailsScreen'),
    path: 'home/missions/:id',
    details: true,
    header: DetailsScreenNavigationHeader,
  },
  {
    name: ScreensName.MissionHistory,
    title: 'ミッション履歴',
    component: lazyScreen(mainScreens, 'MissionHistoryScreen'),
    path: 'home/history',
    header: MissionHistoryNavigationHeader,
  },
];

export const HomeStack = stackNavigator(homeRoutes);
