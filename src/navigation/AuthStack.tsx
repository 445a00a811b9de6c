import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { EmailConfirmationScreen } from '@/screens/account/EmailConfirmationScreen';
import { ForgotPasswordScreen } from '@/screens/account/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/account/LoginScreen';
import { RegisterScreen } from '@/screens/account/RegisterScreen';

import { ScreensName } from './ScreensName';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.LoginScreen} component={LoginScreen} />
      <Stack.Screen name={ScreensName.RegisterScreen} component={RegisterScreen} />
      <Stack.Screen name={ScreensName.EmailConfirmationScreen} component={EmailConfirmationScreen} />
      <Stack.Screen name={ScreensName.ForgotPasswordScreen} component={ForgotPasswordScreen} />
    </Stack.Navigator>
  );
}
