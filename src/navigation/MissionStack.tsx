import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  DetailsScreenNavigationHeader,
  MissionHistoryNavigationHeader,
  stackedScreenOptions,
} from './CustomNavigationHeader';
import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { withScreenHeading } from './ScreenHeading';
import { ScreensName } from './ScreensName';
import type { MissionStackParamList } from './types';

const Stack = createNativeStackNavigator<MissionStackParamList>();

const MissionDetailsScreen = lazyScreen(mainScreens, 'MissionDetailsScreen');
const MissionHistoryScreen = lazyScreen(mainScreens, 'MissionHistoryScreen');
const MissionScreen = lazyScreen(mainScreens, 'MissionScreen');

export function MissionStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={withScreenHeading}>
      <Stack.Screen name={ScreensName.Mission} component={MissionScreen} />
      <Stack.Screen
        name={ScreensName.MissionDetails}
        component={MissionDetailsScreen}
        options={stackedScreenOptions(DetailsScreenNavigationHeader)}
      />
      <Stack.Screen
        name={ScreensName.MissionHistory}
        component={MissionHistoryScreen}
        options={stackedScreenOptions(MissionHistoryNavigationHeader)}
      />
    </Stack.Navigator>
  );
}
