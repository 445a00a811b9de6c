import { type ReactElement, useCallback } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { ScreensName } from './ScreensName';

/** What a screen is called where it shows no title of its own. */
export const SCREEN_NAMES: Record<string, string> = {
  [ScreensName.LoginScreen]: 'ログイン',
  [ScreensName.RegisterScreen]: '新規登録',
  [ScreensName.EmailConfirmationScreen]: 'メールアドレスの確認',
  [ScreensName.ForgotPasswordScreen]: 'パスワードの再設定',
  [ScreensName.Home]: 'ホーム',
  [ScreensName.Mission]: 'ミッション',
  [ScreensName.Content]: 'マーケット',
  [ScreensName.Collection]: 'コレクション',
  [ScreensName.MissionDetails]: 'ミッション詳細',
  [ScreensName.ContentDetails]: 'コンテンツ詳細',
  [ScreensName.CollectionDetails]: 'コレクション詳細',
};

interface FocusTarget {
  setAttribute(name: string, value: string): void;
  focus(options?: { preventScroll?: boolean }): void;
}

// One heading per shown route, by route key; a screen change moves the focus to the new one's.
const headings = new Map<string, FocusTarget>();
let waitingFor: string | undefined;

function focusHeading(node: FocusTarget) {
  // A heading takes the focus from a script only, never from the Tab key.
  node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}

/** Moves the focus to the heading of the route now shown, or as soon as that heading appears. */
export function focusScreenHeading(routeKey: string): void {
  if (Platform.OS !== 'web') return;
  const node = headings.get(routeKey);
  waitingFor = node ? undefined : routeKey;
  if (node) focusHeading(node);
}

interface Props {
  routeKey: string;
  title: string;
  /** Read by assistive technology and the focus, not drawn. */
  hidden?: boolean;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}

/** The screen's main heading, which takes the focus when the screen is navigated to. */
export function ScreenHeading({ routeKey, title, hidden, style, numberOfLines }: Props) {
  const ref = useCallback(
    (node: unknown) => {
      if (node === null) {
        headings.delete(routeKey);
        return;
      }
      const target = node as FocusTarget;
      headings.set(routeKey, target);
      if (waitingFor === routeKey) {
        waitingFor = undefined;
        focusHeading(target);
      }
    },
    [routeKey],
  );
  return (
    <Text
      ref={Platform.OS === 'web' ? ref : undefined}
      accessibilityRole="header"
      aria-level={1}
      numberOfLines={numberOfLines}
      style={hidden ? styles.hidden : style}
    >
      {title}
    </Text>
  );
}

interface LayoutArgs {
  route: { key: string; name: string };
  options: { headerShown?: boolean };
  children: ReactElement;
}

/**
 * A stack's screen layout: a screen without a stack header gets a heading of its name that is
 * read but not drawn (its header is the app header or a logo, neither of which names it). On the
 * web the screen is the page's main landmark; the stack header and the tab bar stay outside it.
 */
export function withScreenHeading({ route, options, children }: LayoutArgs): ReactElement {
  const content =
    options.headerShown === true ? (
      children
    ) : (
      <>
        <ScreenHeading routeKey={route.key} title={SCREEN_NAMES[route.name] ?? route.name} hidden />
        {children}
      </>
    );
  if (Platform.OS !== 'web') return content;
  return (
    <View role="main" style={styles.main}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  main: {
    flex: 1,
  },
  hidden: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
