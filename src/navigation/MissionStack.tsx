import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MissionDetailsScreen } from '@/screens/missions/MissionDetailsScreen';
import { MissionHistoryScreen } from '@/screens/missions/MissionHistoryScreen';
import { MissionScreen } from '@/screens/missions/MissionScreen';

import {
  DetailsScreenNavigationHeader,
  MissionHistoryNavigationHeader,
  stackedScreenOptions,
} from './CustomNavigationHeader';
import { ScreensName } from './ScreensName';
import type { MissionStackParamList } from './types';

const Stack = createNativeStackNavigator<MissionStackParamList>();

export function MissionStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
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
