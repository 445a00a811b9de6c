import { StyleSheet, Text, View } from 'react-native';

import { useContrastStyles } from '@/components/palette';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import { COLOR_BLACK } from '@/utils/colors';

import { myPageColors } from './myPageColors';

/** One profile row: the title, the value below it (an empty line when there is none) and a line under it. */
export function InfoBox({ title, content }: { title: string; content: string | null | undefined }) {
  const styles = useContrastStyles(baseStyles);
  const text = content ?? '';
  return (
    <View style={styles.row} accessible role="group" accessibilityLabel={`${title} ${text}`.trim()}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.content}>{text}</Text>
    </View>
  );
}

const baseStyles = StyleSheet.create({
  row: {
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: myPageColors.rowLine,
  },
  title: {
    ...textSize(13),
    fontWeight: '700',
    color: themes.general.purpleYonder,
  },
  content: {
    marginTop: 4,
    minHeight: 20,
    ...textSize(15, 20),
    color: COLOR_BLACK,
  },
});
