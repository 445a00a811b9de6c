/*
 * Draws a text link in the shared link style that moves to another screen of the app through the
 * navigation of the screen around it.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ScreensName } from '@/navigation/ScreensName';

import { makeLinkStyles } from './linkStyles';
import { useThemedStyles } from './useTheme';

/** Navigates from the screen that shows it to a route by its `ScreensName` member, without parameters. */
export function InternalLink({ title, screenKey }: { title: string; screenKey: keyof typeof ScreensName }) {
  const links = useThemedStyles(makeLinkStyles);
  // Needs a navigation context above it. The cast on the route name below turns off its type
  // check, so a route that requires parameters would compile here all the same.
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={() => navigation.navigate(ScreensName[screenKey] as never)}
      style={styles.row}
    >
      <Text style={links.text}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingTop: 7,
  },
});
