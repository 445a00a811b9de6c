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
import { type Theme, useTheme, useThemedStyles } from './useTheme';

/**
 * The app's recurring buttons: filled in the primary or secondary colour, outlined in white on
 * the gradient and the photo backdrop, or outlined without a shadow on a light card or dialog.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'outlined' | 'outlinedOnCard';

export interface ButtonProps {
  title: string;
  variant?: ButtonVariant;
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

/** The app's button, drawn in the control theme's shape and its variant's colours unless a style overrides them. */
export function Button({
  title,
  variant,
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
  const styles = useThemedStyles(makeStyles);
  const palette = useTheme();
  const inactive = disabled || loading;
  const look = variant ? styles[variant] : undefined;
  const titleLook =
    variant === 'outlined' || variant === 'outlinedOnCard' ? styles[`${variant}Title`] : undefined;
  return (
    <View style={[theme.containerStyle, variant === 'outlinedOnCard' && styles.flat, containerStyle]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? title}
        accessibilityState={{ disabled: inactive, busy: loading }}
        disabled={inactive}
        onPress={onPress}
        style={[styles.button, theme.buttonStyle, look, buttonStyle, disabled && disabledStyle]}
      >
        {loading ? (
          <ActivityIndicator color={palette.onPrimary} />
        ) : (
          <>
            {icon}
            <Text style={[styles.title, theme.titleStyle, titleLook, titleStyle]}>{title}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    // Fills its frame, so buttons side by side stay as tall as the one a large text size wraps.
    button: {
      flexGrow: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    title: {
      color: theme.onPrimary,
    },
    primary: {
      backgroundColor: theme.primary,
    },
    secondary: {
      backgroundColor: theme.secondary,
    },
    outlined: {
      backgroundColor: 'transparent',
      borderWidth: 1,
      borderColor: theme.textOnGradient,
    },
    outlinedTitle: {
      color: theme.textOnGradient,
    },
    outlinedOnCard: {
      backgroundColor: 'transparent',
      borderWidth: 1,
      borderColor: theme.outline,
    },
    outlinedOnCardTitle: {
      color: theme.outline,
    },
    // On the card the outline stands alone: no shadow under it.
    flat: {
      shadowOpacity: 0,
      elevation: 0,
    },
  });
