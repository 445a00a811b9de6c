import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { ScreensName } from './ScreensName';
import type {
  CollectionStackParamList,
  ContentStackParamList,
  HomeStackParamList,
  MainTabParamList,
  MissionStackParamList,
} from './types';

type TabTargets = {
  [ScreensName.HomeStack]: HomeStackParamList;
  [ScreensName.MissionStack]: MissionStackParamList;
  [ScreensName.ContentStack]: ContentStackParamList;
  [ScreensName.CollectionStack]: CollectionStackParamList;
};

type Tab = keyof MainTabParamList & keyof TabTargets;

/**
 * Opens `target` on a tab's stack by the whole path from the root, keeping the tab's first
 * screen beneath it, so back leads there even when the stack was never shown before.
 */
export function navigateToTab<T extends Tab, R extends keyof TabTargets[T] & string>(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  tab: T,
  target: R,
  ...params: TabTargets[T][R] extends undefined ? [] : [TabTargets[T][R]]
): void {
  navigation.navigate(ScreensName.Main, {
    screen: ScreensName.MainScreens,
    params: {
      screen: tab,
      params: { screen: target, params: params[0], initial: false },
    },
  });
}
