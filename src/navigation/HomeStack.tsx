import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { RouteScreen } from '@/screens/common/RouteScreen';

import { ScreensName } from './ScreensName';
import type { HomeStackParamList } from './types';

const Stack = createNativeStackNavigator<HomeStackParamList>();

export function HomeStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.Home} component={RouteScreen} />
      <Stack.Screen name={ScreensName.MyPage} component={RouteScreen} />
      <Stack.Screen name={ScreensName.EditProfile} component={RouteScreen} />
      <Stack.Screen name={ScreensName.Wallet} component={RouteScreen} />
      <Stack.Screen name={ScreensName.MissionDetails} component={RouteScreen} />
      <Stack.Screen name={ScreensName.MissionHistory} component={RouteScreen} />
    </Stack.Navigator>
  );
}
