/*
 * Defines the login, registration, email confirmation and password reset routes as one table and
 * builds the stack navigator from it. The login screen is imported directly and so loads together
 * with this module, while the other three sit behind dynamic imports. Each lazy entry pairs its
 * loader with the name of the screen, which must change along with the import.
 */
import { LoginScreen } from '@/screens/account/LoginScreen';
import { moduleLoader } from '@/utils/moduleLoader';

import { lazyScreen } from './lazyScreen';
import { stackNavigator, type StackTable } from './routeTable';
import { ScreensName } from './ScreensName';
import type { AuthStackParamList } from './types';

export const authRoutes: StackTable<AuthStackParamList> = [
  { name: ScreensName.LoginScreen, title: 'ログイン', component: LoginScreen, path: 'login' },
  {
    name: ScreensName.RegisterScreen,
    title: '新規登録',
    component: lazyScreen(
      moduleLoader(() => import('@/screens/account/RegisterScreen')),
      'RegisterScreen',
    ),
    path: 'register',
  },
  {
    name: ScreensName.EmailConfirmationScreen,
    title: 'メールアドレスの確認',
    component: lazyScreen(
      moduleLoader(() => import('@/screens/account/EmailConfirmationScreen')),
      'EmailConfirmationScreen',
    ),
    path: 'register/confirm',
  },
  {
    name: ScreensName.ForgotPasswordScreen,
    title: 'パスワードの再設定',
    component: lazyScreen(
      moduleLoader(() => import('@/screens/account/ForgotPasswordScreen')),
      'ForgotPasswordScreen',
    ),
    path: 'password-reset',
  },
];

export const AuthStack = stackNavigator(authRoutes);
