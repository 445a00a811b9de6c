/**
 * Gives every route one constant name for navigators, links and screens to share. Some values are
 * Japanese because they are also shown to the user: the four tab stacks' names are drawn as tab
 * labels, so editing one changes visible text.
 */
export const ScreensName = {
  AuthStack: 'AuthStack',
  LoginScreen: 'LoginScreen',
  RegisterScreen: 'RegisterScreen',
  EmailConfirmationScreen: 'EmailConfirmationScreen',
  ForgotPasswordScreen: 'ForgotPasswordScreen',
  Main: 'Main',
  MainScreens: 'MainScreens',
  HomeStack: 'ホーム',
  Home: 'Home',
  Wallet: 'ウォレット',
  MyPage: 'マイページ',
  EditProfile: 'EditProfile',
  MissionStack: 'ミッション',
  Mission: 'Mission',
  // The route's name is spelled this way; screens refer to it through the member.
  MissionDetails: 'MissonDetails',
  MissionHistory: 'ミッション履歴',
  CollectionStack: 'コレクション',
  Collection: 'Collection',
  CollectionDetails: 'CollectionDetails',
  ContentStack: 'マーケット',
  Content: 'Content',
  ContentDetails: 'ContentDetails',
} as const;

/**
 * The union of the values, not of the keys: it contains 'MissonDetails' but not 'MissionDetails'.
 */
export type ScreenName = (typeof ScreensName)[keyof typeof ScreensName];
