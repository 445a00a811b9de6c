import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ScreensName } from '@/navigation/ScreensName';

import { linkStyles } from './linkStyles';
import { useContrastStyles } from './palette';

/** Navigates from the screen that shows it to a route by its `ScreensName` member, without parameters. */
export function InternalLink({ title, screenKey }: { title: string; screenKey: keyof typeof ScreensName }) {
  const styles = useContrastStyles(baseStyles);
  const links = useContrastStyles(linkStyles);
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

const baseStyles = StyleSheet.create({
  row: {
    paddingTop: 7,
  },
});
