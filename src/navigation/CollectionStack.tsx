import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CollectionDetailsScreen } from '@/screens/collection/CollectionDetailsScreen';
import { CollectionScreen } from '@/screens/collection/CollectionScreen';

import { DetailsScreenNavigationHeaderTitle, stackedScreenOptions } from './CustomNavigationHeader';
import { ScreensName } from './ScreensName';
import type { CollectionStackParamList } from './types';

const Stack = createNativeStackNavigator<CollectionStackParamList>();

export function CollectionStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.Collection} component={CollectionScreen} />
      <Stack.Screen
        name={ScreensName.CollectionDetails}
        component={CollectionDetailsScreen}
        options={stackedScreenOptions(DetailsScreenNavigationHeaderTitle)}
      />
    </Stack.Navigator>
  );
}
