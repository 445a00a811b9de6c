import { StyleSheet, Text, View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';

/** One profile row: the title, the value below it (an empty line when there is none) and a line under it. */
export function InfoBox({ title, content }: { title: string; content: string | null | undefined }) {
  const styles = useThemedStyles(makeStyles);
  const text = content ?? '';
  return (
    <View style={styles.row} accessible role="group" accessibilityLabel={`${title} ${text}`.trim()}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.content}>{text}</Text>
    </View>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    row: {
      paddingVertical: 10,
      borderBottomWidth: 1,
      borderBottomColor: theme.rowLine,
    },
    title: {
      ...boldText(13),
      color: theme.labelOnCard,
    },
    content: {
      marginTop: 4,
      minHeight: 20,
      ...textSize(15, 20),
      color: theme.textStrong,
    },
  });
