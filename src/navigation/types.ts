/*
 * Types the params of each route, nested as the navigators are: the root holds the sign-in stack
 * and the main area, which holds the tabs, and each tab holds its own stack. NavigatorScreenParams
 * joins the levels, so a target deep in the tree can be typed from the root by naming one screen
 * per level.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { ScreensName } from './ScreensName';

export interface IdTitleParams {
  /**
   * An id read from an address is a number when it is all digits ("12" gives 12) and stays text
   * otherwise, so code comparing ids must expect both.
   */
  id: number | string;
  title: string;
}

export type AuthStackParamList = {
  [ScreensName.LoginScreen]: undefined;
  [ScreensName.RegisterScreen]: undefined;
  /**
   * Held in memory only: linking drops both from the address, and opening that address starts the
   * registration again.
   */
  [ScreensName.EmailConfirmationScreen]: { email: string; password: string };
  [ScreensName.ForgotPasswordScreen]: undefined;
};

export type HomeStackParamList = {
  [ScreensName.Home]: undefined;
  [ScreensName.MyPage]: undefined;
  [ScreensName.EditProfile]: undefined;
  [ScreensName.Wallet]: undefined;
  /**
   * Also a route of the mission stack; keep both entries alike, since AllScreensParamList
   * intersects them.
   */
  [ScreensName.MissionDetails]: IdTitleParams;
  [ScreensName.MissionHistory]: undefined;
};

export type MissionStackParamList = {
  [ScreensName.Mission]: undefined;
  [ScreensName.MissionDetails]: IdTitleParams;
  [ScreensName.MissionHistory]: undefined;
};

export type ContentStackParamList = {
  [ScreensName.Content]: undefined;
  [ScreensName.ContentDetails]: IdTitleParams;
};

export type CollectionStackParamList = {
  [ScreensName.Collection]: undefined;
  [ScreensName.CollectionDetails]: IdTitleParams;
};

export type MainTabParamList = {
  [ScreensName.HomeStack]: NavigatorScreenParams<HomeStackParamList>;
  [ScreensName.MissionStack]: NavigatorScreenParams<MissionStackParamList>;
  [ScreensName.ContentStack]: NavigatorScreenParams<ContentStackParamList>;
  [ScreensName.CollectionStack]: NavigatorScreenParams<CollectionStackParamList>;
};

export type MainStackParamList = {
  [ScreensName.MainScreens]: NavigatorScreenParams<MainTabParamList>;
};

export type RootStackParamList = {
  [ScreensName.AuthStack]: NavigatorScreenParams<AuthStackParamList>;
  [ScreensName.Main]: NavigatorScreenParams<MainStackParamList>;
};

/** Every screen's params across the sign-in stack and the tab stacks. */
export type AllScreensParamList = AuthStackParamList &
  HomeStackParamList &
  MissionStackParamList &
  ContentStackParamList &
  CollectionStackParamList;

/**
 * Checked against the screens of all the stacks together, so navigating to a screen of another
 * stack compiles too.
 */
export type ScreenProps<Route extends keyof AllScreensParamList> = NativeStackScreenProps<
  AllScreensParamList,
  Route
>;

/**
 * Declaration merging makes the root list the default for hooks such as useNavigation when they
 * get no type argument.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
