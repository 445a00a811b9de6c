/*
 * Shows a text link, with an optional icon after it, that opens a URL outside the app, and exports
 * the opening step so that other controls can use it without the link.
 */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { showAlert } from '@/platform/alert';
import { openURL } from '@/platform/linking';

import { makeLinkStyles } from './linkStyles';
import { useThemedStyles } from './useTheme';

/**
 * Resolves once the attempt is over; when `openURL` reports false, the user gets an alert naming
 * the URL.
 */
export async function openExternal(url: string): Promise<void> {
  const opened = await openURL(url);
  if (!opened) showAlert(`Don't know how to open this URL: ${url}`);
}

export function ExternalLink({
  title,
  url,
  style,
  icon,
}: {
  title: string;
  url: string;
  /**
   * Replaces the shared link style rather than adding to it, so it must bring its own colour and
   * size.
   */
  style?: StyleProp<TextStyle>;
  icon?: ReactNode;
}) {
  const links = useThemedStyles(makeLinkStyles);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={() => void openExternal(url)}
      style={styles.row}
    >
      <Text style={style ?? links.text}>{title}</Text>
      {icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingTop: 7,
  },
});
