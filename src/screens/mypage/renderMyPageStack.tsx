/* Test helper: my page and profile editing on one stack, as the home tab holds them. */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import { ScreensName } from '@/navigation/ScreensName';
import { render } from '@/test/render';

import { EditProfileScreen } from './EditProfileScreen';
import { MyPageScreen } from './MyPageScreen';

export const OTHER = 'Other';

type Routes = { [ScreensName.MyPage]: undefined; [ScreensName.EditProfile]: undefined; [OTHER]: undefined };

const Stack = createNativeStackNavigator<Routes>();

function OtherScreen() {
  return <Text>other screen</Text>;
}

/** Renders my page with profile editing and a third route, which takes the focus away, above it. */
export function renderMyPageStack() {
  const navigation = createNavigationContainerRef<Routes>();
  const result = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={ScreensName.MyPage} component={MyPageScreen as never} />
        <Stack.Screen name={ScreensName.EditProfile} component={EditProfileScreen as never} />
        <Stack.Screen name={OTHER} component={OtherScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...result, navigation };
}
