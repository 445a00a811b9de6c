import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/** Page container: full height, content 16 from the sides, optionally centred vertically. */
export function Wrapper({
  center = false,
  style,
  children,
}: {
  center?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={[styles.wrapper, center && styles.center, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  wrapper: {
    flex: 1,
    paddingHorizontal: 16,
  },
  center: {
    justifyContent: 'center',
  },
});
