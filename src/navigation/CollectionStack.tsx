import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { DetailsScreenNavigationHeaderTitle, stackedScreenOptions } from './CustomNavigationHeader';
import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { withScreenHeading } from './ScreenHeading';
import { ScreensName } from './ScreensName';
import type { CollectionStackParamList } from './types';

const Stack = createNativeStackNavigator<CollectionStackParamList>();

const CollectionDetailsScreen = lazyScreen(mainScreens, 'CollectionDetailsScreen');
const CollectionScreen = lazyScreen(mainScreens, 'CollectionScreen');

export function CollectionStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={withScreenHeading}>
      <Stack.Screen name={ScreensName.Collection} component={CollectionScreen} />
      <Stack.Screen
        name={ScreensName.CollectionDetails}
        component={CollectionDetailsScreen}
        options={stackedScreenOptions(DetailsScreenNavigationHeaderTitle)}
      />
    </Stack.Navigator>
  );
}
