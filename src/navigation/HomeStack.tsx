import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  DetailsScreenNavigationHeader,
  MissionHistoryNavigationHeader,
  MyPageNavigationHeader,
  stackedScreenOptions,
  WalletNavigationHeader,
} from './CustomNavigationHeader';
import { lazyScreen } from './lazyScreen';
import { mainScreens } from './mainScreensLoader';
import { withScreenHeading } from './ScreenHeading';
import { ScreensName } from './ScreensName';
import type { HomeStackParamList } from './types';

const Stack = createNativeStackNavigator<HomeStackParamList>();

const HomeScreen = lazyScreen(mainScreens, 'HomeScreen');
const MissionDetailsScreen = lazyScreen(mainScreens, 'MissionDetailsScreen');
const MissionHistoryScreen = lazyScreen(mainScreens, 'MissionHistoryScreen');
const EditProfileScreen = lazyScreen(mainScreens, 'EditProfileScreen');
const MyPageScreen = lazyScreen(mainScreens, 'MyPageScreen');
const WalletScreen = lazyScreen(mainScreens, 'WalletScreen');

export function HomeStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={withScreenHeading}>
      <Stack.Screen name={ScreensName.Home} component={HomeScreen} />
      <Stack.Screen
        name={ScreensName.MyPage}
        component={MyPageScreen}
        options={stackedScreenOptions(MyPageNavigationHeader)}
      />
      <Stack.Screen
        name={ScreensName.EditProfile}
        component={EditProfileScreen}
        options={stackedScreenOptions(MyPageNavigationHeader)}
      />
      <Stack.Screen
        name={ScreensName.Wallet}
        component={WalletScreen}
        options={stackedScreenOptions(WalletNavigationHeader)}
      />
      <Stack.Screen
        name={ScreensName.MissionDetails}
        component={MissionDetailsScreen}
        options={stackedScreenOptions(DetailsScreenNavigationHeader)}
      />
      <Stack.Screen
        name={ScreensName.MissionHistory}
        component={MissionHistoryScreen}
        options={stackedScreenOptions(MissionHistoryNavigationHeader)}
      />
    </Stack.Navigator>
  );
}
