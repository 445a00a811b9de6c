import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeScreen } from '@/screens/home/HomeScreen';
import { MissionDetailsScreen } from '@/screens/missions/MissionDetailsScreen';
import { MissionHistoryScreen } from '@/screens/missions/MissionHistoryScreen';
import { EditProfileScreen } from '@/screens/mypage/EditProfileScreen';
import { MyPageScreen } from '@/screens/mypage/MyPageScreen';
import { WalletScreen } from '@/screens/wallet/WalletScreen';

import {
  DetailsScreenNavigationHeader,
  MissionHistoryNavigationHeader,
  MyPageNavigationHeader,
  stackedScreenOptions,
  WalletNavigationHeader,
} from './CustomNavigationHeader';
import { ScreensName } from './ScreensName';
import type { HomeStackParamList } from './types';

const Stack = createNativeStackNavigator<HomeStackParamList>();

export function HomeStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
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
