import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthStack } from '@/navigation/AuthStack';
import { MainStack } from '@/navigation/MainStack';
import { navigationRef } from '@/navigation/navigationRef';
import { ScreensName } from '@/navigation/ScreensName';
import type { RootStackParamList } from '@/navigation/types';
import { useSessionStore } from '@/store';

import { useAppNotices } from './useAppNotices';
import { useClearCacheOnSignOut } from './useClearCacheOnSignOut';
import { useLoadFailureNotice } from './useLoadFailureNotice';

const RootStack = createNativeStackNavigator<RootStackParamList>();

/** The session gate: the main area while an access token is held, the sign-in flow otherwise. */
// On the web the page title would otherwise be the route's name.
const documentTitle = { formatter: () => 'Sorami' };

export function AppNavigation() {
  const signedIn = useSessionStore((s) => s.accessToken !== '');
  useAppNotices();
  useLoadFailureNotice();
  useClearCacheOnSignOut(signedIn);
  return (
    <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
      <RootStack.Navigator screenOptions={{ headerShown: false }}>
        {signedIn ? (
          <RootStack.Screen name={ScreensName.Main} component={MainStack} />
        ) : (
          <RootStack.Screen name={ScreensName.AuthStack} component={AuthStack} />
        )}
      </RootStack.Navigator>
    </NavigationContainer>
  );
}
