import { type ReactNode, useRef } from 'react';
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

import { useUnavailableWhileBusy } from '@/platform/focus';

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
  /** Busy: shows a spinner instead of the title and takes no presses, but keeps the focus. */
  loading?: boolean;
  /** The spinner's colour where the button's own text colour does not suit it. */
  spinnerColor?: string;
  icon?: ReactNode;
  buttonStyle?: StyleProp<ViewStyle>;
  disabledStyle?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  /** A button that opens a page elsewhere is read as a link. */
  role?: 'button' | 'link';
}

/** The app's button, drawn in the control theme's shape and its variant's colours unless a style overrides them. */
export function Button({
  title,
  variant,
  onPress,
  disabled = false,
  loading = false,
  spinnerColor,
  icon,
  buttonStyle,
  disabledStyle,
  containerStyle,
  titleStyle,
  accessibilityLabel,
  role = 'button',
}: ButtonProps) {
  const theme = useControlTheme().button;
  const styles = useThemedStyles(makeStyles);
  const palette = useTheme();
  const inactive = disabled || loading;
  const pressable = useRef<View>(null);
  useUnavailableWhileBusy(pressable, loading);
  const look = variant ? styles[variant] : undefined;
  const titleLook =
    variant === 'outlined' || variant === 'outlinedOnCard' ? styles[`${variant}Title`] : undefined;
  return (
    <View style={[theme.containerStyle, variant === 'outlinedOnCard' && styles.flat, containerStyle]}>
      <Pressable
        ref={pressable}
        accessibilityRole={role}
        accessibilityLabel={accessibilityLabel ?? title}
        accessibilityState={{ disabled: inactive, busy: loading }}
        // The web reads aria-busy, not the state above.
        aria-busy={loading || undefined}
        // Only a disabled button leaves the focus order; a busy one keeps the focus and ignores presses.
        // Unset rather than false, which would override the state's `disabled` on the phones.
        disabled={disabled || undefined}
        onPress={loading ? undefined : onPress}
        style={[styles.button, theme.buttonStyle, look, buttonStyle, disabled && disabledStyle]}
      >
        {loading ? (
          // The button is named and busy; its spinner is no progress bar of its own.
          <ActivityIndicator aria-hidden color={spinnerColor ?? palette.onPrimary} />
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
