import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconArrowBack } from '@/components/icons/IconArrowBack';
import { boldText } from '@/components/textPresets';
import { useShortViewport } from '@/components/useShortViewport';
import { type Theme, useThemedStyles } from '@/components/useTheme';

import { HomeHeader } from './HomeHeader';
import { SCREEN_NAMES, ScreenHeading } from './ScreenHeading';
import { setStackHeaderHeight } from './stackHeaderHeights';

/**
 * Builds a stacked screen's header: the app header, then a back button and the title. A fixed
 * title wins (the empty text counts as one), else the route's `title` parameter, else nothing.
 */
export function CustomNavigationHeader(fixedTitle?: string) {
  function Header({ navigation, route }: NativeStackHeaderProps) {
    const insets = useSafeAreaInsets();
    const styles = useThemedStyles(makeStyles);
    const compact = useShortViewport();
    const given = (route.params as { title?: unknown } | undefined)?.title;
    const param = typeof given === 'string' ? given : '';
    const title = fixedTitle ?? param;
    useEffect(() => () => setStackHeaderHeight(route.key, undefined), [route.key]);
    return (
      <View
        style={{ paddingTop: insets.top }}
        // Drawn over the screen: only its controls take presses.
        pointerEvents="box-none"
        onLayout={(e) => setStackHeaderHeight(route.key, e.nativeEvent.layout.height)}
      >
        {Platform.OS === 'ios' ? <View style={styles.iosBand} /> : null}
        <HomeHeader />
        <View style={[styles.row, compact && styles.compactRow]} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="戻る"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <IconArrowBack />
          </Pressable>
          {title ? (
            // Wraps rather than ends in an ellipsis: a content's title is its only name on the screen.
            <ScreenHeading
              routeKey={route.key}
              title={title}
              style={[styles.title, compact && styles.compactTitle]}
            />
          ) : (
            // No title is drawn; the screen still has a heading to read and to take the focus.
            <ScreenHeading
              routeKey={route.key}
              title={SCREEN_NAMES[route.name] ?? (param || route.name)}
              hidden
            />
          )}
        </View>
      </View>
    );
  }
  return Header;
}

export const DetailsScreenNavigationHeaderTitle = CustomNavigationHeader();
export const DetailsScreenNavigationHeader = CustomNavigationHeader('');
export const MissionHistoryNavigationHeader = CustomNavigationHeader('ミッション履歴');
export const MyPageNavigationHeader = CustomNavigationHeader('マイページ');
export const WalletNavigationHeader = CustomNavigationHeader('ウォレット');

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    iosBand: {
      height: 53,
    },
    row: {
      // At least the usual height: a large text size makes the title taller.
      minHeight: 40,
      justifyContent: 'center',
    },
    // Must follow useStackHeaderInset's compact height.
    compactRow: {
      minHeight: 32,
    },
    // The touch area reaches 10 beyond the icon: padding, which the browser counts (it ignores
    // hitSlop), taken back by the margin so that the icon stays where it is.
    back: {
      position: 'absolute',
      left: 8,
      zIndex: 1,
      margin: -10,
      padding: 10,
    },
    title: {
      textAlign: 'center',
      marginHorizontal: 48,
      color: theme.textOnGradient,
      ...boldText(18),
    },
    compactTitle: boldText(16),
  });

/** A pushed screen's options: its header drawn over the screen's own background. */
export function stackedScreenOptions(header: ReturnType<typeof CustomNavigationHeader>) {
  return { headerShown: true, headerTransparent: true, header };
}
