import { type BottomTabNavigationOptions, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IconCollection } from '@/components/icons/IconCollection';
import { IconHome } from '@/components/icons/IconHome';
import { IconMarket } from '@/components/icons/IconMarket';
import { IconMission } from '@/components/icons/IconMission';
import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';

import { CollectionStack } from './CollectionStack';
import { ContentStack } from './ContentStack';
import { HomeStack } from './HomeStack';
import { InertWhenBlurred } from './InertWhenBlurred';
import { MissionStack } from './MissionStack';
import { ScreensName } from './ScreensName';
import { TabBar } from './TabBar';
import type { MainTabParamList } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();

const TAB_ICONS: Record<string, ComponentType<{ focused: boolean }>> = {
  [ScreensName.HomeStack]: IconHome,
  [ScreensName.MissionStack]: IconMission,
  [ScreensName.ContentStack]: IconMarket,
  [ScreensName.CollectionStack]: IconCollection,
};

function tabOptions(routeName: string, styles: ReturnType<typeof makeStyles>): BottomTabNavigationOptions {
  const Icon = TAB_ICONS[routeName];
  return {
    headerShown: false,
    tabBarLabelPosition: 'below-icon',
    tabBarStyle: styles.bar,
    tabBarItemStyle: styles.item,
    tabBarAccessibilityLabel: routeName,
    tabBarLabel: ({ focused }) => (
      <Text style={[styles.label, focused ? styles.focused : styles.inactive]}>{routeName}</Text>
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

export function MainScreensTab() {
  const styles = useThemedStyles(makeStyles);
  return (
    <Tab.Navigator
      initialRouteName={ScreensName.HomeStack}
      screenOptions={({ route }) => tabOptions(route.name, styles)}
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
  });
