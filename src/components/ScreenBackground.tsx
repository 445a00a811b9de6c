import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { useContrastStyles, usePalette } from './palette';

/** The screens' vertical gradient, green at the top to purple at the bottom. */
export function ScreenBackground({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useContrastStyles(baseStyles);
  const palette = usePalette();
  return (
    <LinearGradient colors={[palette.baseGreen, palette.basePurple]} style={[styles.fill, style]}>
      {children}
    </LinearGradient>
  );
}

const baseStyles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
