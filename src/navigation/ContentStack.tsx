import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { DetailsScreenNavigationHeaderTitle, stackedScreenOptions } from './CustomNavigationHeader';
import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { withScreenHeading } from './ScreenHeading';
import { ScreensName } from './ScreensName';
import type { ContentStackParamList } from './types';

const Stack = createNativeStackNavigator<ContentStackParamList>();

const ContentDetailsScreen = lazyScreen(mainScreens, 'ContentDetailsScreen');
const ContentScreen = lazyScreen(mainScreens, 'ContentScreen');

export function ContentStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={withScreenHeading}>
      <Stack.Screen name={ScreensName.Content} component={ContentScreen} />
      <Stack.Screen
        name={ScreensName.ContentDetails}
        component={ContentDetailsScreen}
        options={stackedScreenOptions(DetailsScreenNavigationHeaderTitle)}
      />
    </Stack.Navigator>
  );
}
