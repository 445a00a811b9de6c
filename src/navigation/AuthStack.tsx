import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '@/screens/account/LoginScreen';
import { moduleLoader } from '@/utils/moduleLoader';

import { lazyScreen } from './lazyScreen';
import { withScreenHeading } from './ScreenHeading';
import { ScreensName } from './ScreensName';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

const RegisterScreen = lazyScreen(
  moduleLoader(() => import('@/screens/account/RegisterScreen')),
  'RegisterScreen',
);
const EmailConfirmationScreen = lazyScreen(
  moduleLoader(() => import('@/screens/account/EmailConfirmationScreen')),
  'EmailConfirmationScreen',
);
const ForgotPasswordScreen = lazyScreen(
  moduleLoader(() => import('@/screens/account/ForgotPasswordScreen')),
  'ForgotPasswordScreen',
);

export function AuthStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={withScreenHeading}>
      <Stack.Screen name={ScreensName.LoginScreen} component={LoginScreen} />
      <Stack.Screen name={ScreensName.RegisterScreen} component={RegisterScreen} />
      <Stack.Screen name={ScreensName.EmailConfirmationScreen} component={EmailConfirmationScreen} />
      <Stack.Screen name={ScreensName.ForgotPasswordScreen} component={ForgotPasswordScreen} />
    </Stack.Navigator>
  );
}
