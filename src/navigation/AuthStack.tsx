import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { RouteScreen } from '@/screens/common/RouteScreen';

import { ScreensName } from './ScreensName';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name={ScreensName.LoginScreen} component={RouteScreen} />
      <Stack.Screen name={ScreensName.RegisterScreen} component={RouteScreen} />
      <Stack.Screen name={ScreensName.EmailConfirmationScreen} component={RouteScreen} />
      <Stack.Screen name={ScreensName.ForgotPasswordScreen} component={RouteScreen} />
    </Stack.Navigator>
  );
}
