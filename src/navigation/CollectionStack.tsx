import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { RouteScreen } from '@/screens/common/RouteScreen';
import { TabRouteScreen } from '@/screens/common/TabRouteScreen';

import { DetailsScreenNavigationHeaderTitle, stackedScreenOptions } from './CustomNavigationHeader';
import { ScreensName } from './ScreensName';
import type { CollectionStackParamList } from './types';

const Stack = createNativeStackNavigator<CollectionStackParamList>();

export function CollectionStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.Collection} component={TabRouteScreen} />
      <Stack.Screen
        name={ScreensName.CollectionDetails}
        component={RouteScreen}
        options={stackedScreenOptions(DetailsScreenNavigationHeaderTitle)}
      />
    </Stack.Navigator>
  );
}
