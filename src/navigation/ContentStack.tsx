import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ContentDetailsScreen } from '@/screens/market/ContentDetailsScreen';
import { ContentScreen } from '@/screens/market/ContentScreen';

import { DetailsScreenNavigationHeaderTitle, stackedScreenOptions } from './CustomNavigationHeader';
import { ScreensName } from './ScreensName';
import type { ContentStackParamList } from './types';

const Stack = createNativeStackNavigator<ContentStackParamList>();

export function ContentStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.Content} component={ContentScreen} />
      <Stack.Screen
        name={ScreensName.ContentDetails}
        component={ContentDetailsScreen}
        options={stackedScreenOptions(DetailsScreenNavigationHeaderTitle)}
      />
    </Stack.Navigator>
  );
}
