import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { useControlTheme } from './controlTheme';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Busy: shows a spinner instead of the title and takes no presses. */
  loading?: boolean;
  icon?: ReactNode;
  buttonStyle?: StyleProp<ViewStyle>;
  disabledStyle?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}

/** The app's button, drawn in the control theme's default look unless a style overrides it. */
export function Button({
  title,
  onPress,
  disabled = false,
  loading = false,
  icon,
  buttonStyle,
  disabledStyle,
  containerStyle,
  titleStyle,
  accessibilityLabel,
}: ButtonProps) {
  const theme = useControlTheme().button;
  const inactive = disabled || loading;
  return (
    <View style={[theme.containerStyle, containerStyle]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? title}
        accessibilityState={{ disabled: inactive, busy: loading }}
        disabled={inactive}
        onPress={onPress}
        style={[styles.button, theme.buttonStyle, buttonStyle, disabled && disabledStyle]}
      >
        {loading ? (
          <ActivityIndicator color={theme.color} />
        ) : (
          <>
            {icon}
            <Text style={[{ color: theme.color }, theme.titleStyle, titleStyle]}>{title}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Fills its frame, so buttons side by side stay as tall as the one a large text size wraps.
  button: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
