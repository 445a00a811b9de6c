import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { RouteScreen } from '@/screens/common/RouteScreen';

import { ScreensName } from './ScreensName';
import type { MissionStackParamList } from './types';

const Stack = createNativeStackNavigator<MissionStackParamList>();

export function MissionStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.Mission} component={RouteScreen} />
      <Stack.Screen name={ScreensName.MissionDetails} component={RouteScreen} />
      <Stack.Screen name={ScreensName.MissionHistory} component={RouteScreen} />
    </Stack.Navigator>
  );
}
