import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { RouteScreen } from '@/screens/common/RouteScreen';
import { TabRouteScreen } from '@/screens/common/TabRouteScreen';

import { DetailsScreenNavigationHeaderTitle, stackedScreenOptions } from './CustomNavigationHeader';
import { ScreensName } from './ScreensName';
import type { ContentStackParamList } from './types';

const Stack = createNativeStackNavigator<ContentStackParamList>();

export function ContentStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.Content} component={TabRouteScreen} />
      <Stack.Screen
        name={ScreensName.ContentDetails}
        component={RouteScreen}
        options={stackedScreenOptions(DetailsScreenNavigationHeaderTitle)}
      />
    </Stack.Navigator>
  );
}
