/*
 * Puts the lazily loaded tab navigator into a native stack as its single, headerless screen. This
 * adds one level to the navigation state: a tab is reached through the `MainScreens` route, not
 * directly.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { ScreensName } from './ScreensName';
import type { MainStackParamList } from './types';

const Stack = createNativeStackNavigator<MainStackParamList>();
// The tab bar's navigator comes with the screens: the sign-in needs neither.
const MainScreensTab = lazyScreen(mainScreens, 'MainScreensTab');

export function MainStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.MainScreens} component={MainScreensTab} />
    </Stack.Navigator>
  );
}
