import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { RouteScreen } from '@/screens/common/RouteScreen';

import { ScreensName } from './ScreensName';
import type { CollectionStackParamList } from './types';

const Stack = createNativeStackNavigator<CollectionStackParamList>();

export function CollectionStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.Collection} component={RouteScreen} />
      <Stack.Screen name={ScreensName.CollectionDetails} component={RouteScreen} />
    </Stack.Navigator>
  );
}
