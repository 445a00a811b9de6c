import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { Platform } from 'react-native';

import { AuthStack } from '@/navigation/AuthStack';
import { createLinking, documentTitle as titleOf, startState } from '@/navigation/linking';
import { MainStack } from '@/navigation/MainStack';
import { navigationRef } from '@/navigation/navigationRef';
import { focusScreenHeading } from '@/navigation/ScreenHeading';
import { ScreensName } from '@/navigation/ScreensName';
import type { RootStackParamList } from '@/navigation/types';
import { useSessionStore } from '@/store';

import { useAppNotices } from './useAppNotices';
import { useClearCacheOnSignOut } from './useClearCacheOnSignOut';
import { useLoadFailureNotice } from './useLoadFailureNotice';
import { usePhotoQueue } from './usePhotoQueue';

const RootStack = createNativeStackNavigator<RootStackParamList>();

/** The session gate: the main area while an access token is held, the sign-in flow otherwise. */
// On the web each screen names the page ("ウォレット – Sorami"), rather than the route's code name.
const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) => titleOf(route?.name),
};

// The web build gives every screen an address, so the browser's back and forward move in the app.
const linking =
  Platform.OS === 'web'
    ? createLinking(
        () => useSessionStore.getState().accessToken !== '',
        () => navigationRef.isReady(),
      )
    : undefined;

export function AppNavigation() {
  const signedIn = useSessionStore((s) => s.accessToken !== '');
  useAppNotices();
  useLoadFailureNotice();
  useClearCacheOnSignOut(signedIn);
  usePhotoQueue(signedIn);
  const shownKey = useRef<string | undefined>(undefined);
  const noteShown = (focus: boolean) => {
    const key = navigationRef.getCurrentRoute()?.key;
    if (key === undefined || key === shownKey.current) return;
    shownKey.current = key;
    // After a screen change the focus goes to the new screen's heading, not back to the page.
    if (focus) focusScreenHeading(key);
  };
  return (
    <NavigationContainer
      // On the web the whole tree starts afresh when the session switches, so the browser's entries of
      // the other session are read as addresses, which this session may not show, and not restored.
      key={linking ? String(signedIn) : undefined}
      ref={navigationRef}
      documentTitle={documentTitle}
      linking={linking}
      // A load or reload starts where a start does, whatever the address says; the address then
      // follows what is shown.
      initialState={linking ? startState(signedIn) : undefined}
      // A start leaves the focus where it is; a session switch is a screen change like any other.
      onReady={() => noteShown(shownKey.current !== undefined)}
      onStateChange={() => noteShown(true)}
    >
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
