import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MainScreensTab } from './MainScreensTab';
import { ScreensName } from './ScreensName';
import type { MainStackParamList } from './types';

const Stack = createNativeStackNavigator<MainStackParamList>();

export function MainStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.MainScreens} component={MainScreensTab} />
    </Stack.Navigator>
  );
}
