/*
 * Lays out four bottom tabs, each with its own stack, and styles their bar. The component reads
 * the styles and the short-window flag through hooks and hands them to a plain function that
 * builds the options for each route. The route name does triple duty: it picks the icon, is drawn
 * as the label and is read out by assistive technology. Each tab's screen is wrapped so that it
 * turns inert on the web while another tab is shown.
 */
import { type BottomTabNavigationOptions, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IconCollection } from '@/components/icons/IconCollection';
import { IconHome } from '@/components/icons/IconHome';
import { IconMarket } from '@/components/icons/IconMarket';
import { IconMission } from '@/components/icons/IconMission';
import { boldText } from '@/components/textPresets';
import { useShortViewport } from '@/components/useShortViewport';
import { type Theme, useThemedStyles } from '@/components/useTheme';

import { CollectionStack } from './CollectionStack';
import { ContentStack } from './ContentStack';
import { HomeStack } from './HomeStack';
import { InertWhenBlurred } from './InertWhenBlurred';
import { MissionStack } from './MissionStack';
import { ScreensName } from './ScreensName';
import { TabBar } from './TabBar';
import type { MainTabParamList } from './types';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would remount every tab, losing its state.
 */
const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Keyed by the route names, which are the Japanese tab labels, so the computed keys keep icons and
 * routes in step.
 */
const TAB_ICONS: Record<string, ComponentType<{ focused: boolean }>> = {
  [ScreensName.HomeStack]: IconHome,
  [ScreensName.MissionStack]: IconMission,
  [ScreensName.ContentStack]: IconMarket,
  [ScreensName.CollectionStack]: IconCollection,
};

/**
 * Runs inside the navigator's `screenOptions` callback, where hooks may not be called, hence the
 * styles and the flag come in as arguments.
 */
function tabOptions(
  routeName: string,
  styles: ReturnType<typeof makeStyles>,
  compact: boolean,
): BottomTabNavigationOptions {
  // Undefined for a route without an entry; `tabBarIcon` then draws nothing and the label stands
  // alone.
  const Icon = TAB_ICONS[routeName];
  return {
    headerShown: false,
    tabBarLabelPosition: 'below-icon',
    tabBarStyle: compact ? [styles.bar, styles.compactBar] : styles.bar,
    tabBarItemStyle: styles.item,
    // A short window keeps the labels alone; a line under the label marks the tab shown.
    tabBarIconStyle: compact ? styles.noIcon : undefined,
    tabBarAccessibilityLabel: routeName,
    // Later styles win, so the compact entries must follow the normal ones to override their text
    // size.
    tabBarLabel: ({ focused }) => (
      <Text
        style={[
          styles.label,
          focused ? styles.focused : styles.inactive,
          compact && styles.compactLabel,
          compact && focused && styles.compactFocused,
        ]}
      >
        {routeName}
      </Text>
    ),
    // The colour the bar offers is ignored: the icons carry their own two looks.
    // The tab is named by its label; the picture adds nothing to read.
    tabBarIcon: ({ focused }) =>
      Icon ? (
        <View aria-hidden>
          <Icon focused={focused} />
        </View>
      ) : null,
  };
}

/**
 * A change of window height renders this again with new options; the navigator itself stays
 * mounted, so the open tab and its stack are kept.
 */
export function MainScreensTab() {
  const styles = useThemedStyles(makeStyles);
  const compact = useShortViewport();
  return (
    <Tab.Navigator
      initialRouteName={ScreensName.HomeStack}
      screenOptions={({ route }) => tabOptions(route.name, styles, compact)}
      screenLayout={({ children }) => <InertWhenBlurred>{children}</InertWhenBlurred>}
      tabBar={(props) => <TabBar {...props} />}
    >
      <Tab.Screen name={ScreensName.HomeStack} component={HomeStack} />
      <Tab.Screen name={ScreensName.MissionStack} component={MissionStack} />
      <Tab.Screen name={ScreensName.ContentStack} component={ContentStack} />
      <Tab.Screen name={ScreensName.CollectionStack} component={CollectionStack} />
    </Tab.Navigator>
  );
}

/**
 * The compact label reserves a transparent 2 px line and the focused one merely colours it, so
 * switching tabs does not shift the text. The compact bar has to reset `minHeight` to 0, or the
 * 110 of the normal bar would still apply.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    // Grows with the labels at large text sizes; 'auto' also keeps the navigator's default height out.
    bar: {
      height: 'auto',
      minHeight: 110,
      paddingTop: 16,
      paddingBottom: 34,
      backgroundColor: theme.tabBar,
      borderTopWidth: 0,
    },
    compactBar: {
      minHeight: 0,
      paddingTop: 2,
      paddingBottom: 2,
    },
    noIcon: {
      display: 'none',
    },
    item: {
      flex: 1,
      justifyContent: 'flex-start',
    },
    label: {
      ...boldText(13, 16),
      textAlign: 'center',
    },
    focused: {
      color: theme.textOnGradient,
    },
    inactive: {
      color: theme.inactiveTab,
    },
    // Six characters of コレクション fit a quarter of a 320 px bar.
    compactLabel: {
      ...boldText(11, 16),
      paddingBottom: 2,
      borderBottomWidth: 2,
      borderBottomColor: 'transparent',
    },
    compactFocused: {
      borderBottomColor: theme.textOnGradient,
    },
  });
