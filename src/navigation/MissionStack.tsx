import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { RouteScreen } from '@/screens/common/RouteScreen';
import { TabRouteScreen } from '@/screens/common/TabRouteScreen';

import { DetailsScreenNavigationHeader, MissionHistoryNavigationHeader } from './CustomNavigationHeader';
import { ScreensName } from './ScreensName';
import type { MissionStackParamList } from './types';

const Stack = createNativeStackNavigator<MissionStackParamList>();

export function MissionStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.Mission} component={TabRouteScreen} />
      <Stack.Screen
        name={ScreensName.MissionDetails}
        component={RouteScreen}
        options={{ headerShown: true, headerTransparent: true, header: DetailsScreenNavigationHeader }}
      />
      <Stack.Screen
        name={ScreensName.MissionHistory}
        component={RouteScreen}
        options={{ headerShown: true, headerTransparent: true, header: MissionHistoryNavigationHeader }}
      />
    </Stack.Navigator>
  );
}
