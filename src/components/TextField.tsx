import { forwardRef, useId, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { textSize } from '@/platform/textSize';

import { useControlTheme } from './controlTheme';
import { type Theme, useTheme, useThemedStyles } from './useTheme';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  errorMessage?: string;
  /** Marked with an asterisk after the label and announced as required. */
  required?: boolean;
  /** Announced as required without the asterisk: a form whose every field is required shows none. */
  requiredUnmarked?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  /** Dark label, text and field on a light card instead of the theme's white on the gradient. */
  onLight?: boolean;
}

/** A labelled text input in the control theme's look; its message sits on the label's line, at the right. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    errorMessage,
    required = false,
    requiredUnmarked = false,
    containerStyle,
    placeholderTextColor,
    editable = true,
    onLight = false,
    ...input
  },
  ref,
) {
  const styles = useThemedStyles(makeStyles);
  const palette = useTheme();
  const theme = useControlTheme().input;
  const [focused, setFocused] = useState(false);
  // The message is drawn over the label's line at its right: the label wraps short of it.
  const [messageWidth, setMessageWidth] = useState(0);
  const messageId = useId();
  return (
    <View style={[styles.container, theme.containerStyle, containerStyle]}>
      {label !== undefined ? (
        <Text
          style={[
            styles.label,
            theme.labelStyle,
            onLight && styles.labelOnLight,
            errorMessage ? { paddingRight: messageWidth + MESSAGE_GAP } : null,
          ]}
        >
          {label}
          {required ? (
            <Text style={[styles.requiredMark, onLight && styles.requiredMarkOnLight]}>*</Text>
          ) : null}
        </Text>
      ) : null}
      <View
        style={[
          styles.field,
          theme.inputContainerStyle,
          onLight && styles.fieldOnLight,
          // The input itself draws no outline: the field shows where the focus is.
          focused && (onLight ? styles.focusedOnLight : styles.focused),
        ]}
      >
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          editable={editable}
          aria-disabled={!editable}
          aria-required={required || requiredUnmarked || undefined}
          aria-invalid={errorMessage ? true : undefined}
          aria-describedby={errorMessage ? messageId : undefined}
          placeholderTextColor={
            placeholderTextColor ?? (onLight ? palette.placeholderOnCard : palette.placeholder)
          }
          style={[styles.input, theme.inputStyle, onLight && styles.textOnLight]}
          {...input}
          onFocus={(event) => {
            setFocused(true);
            input.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            input.onBlur?.(event);
          }}
        />
      </View>
      {errorMessage ? (
        <Text
          nativeID={messageId}
          accessibilityRole="alert"
          onLayout={(event) => setMessageWidth(event.nativeEvent.layout.width)}
          style={[theme.errorStyle, onLight ? styles.errorOnLight : styles.error]}
        >
          {errorMessage}
        </Text>
      ) : null}
    </View>
  );
});

const MESSAGE_GAP = 8;

/** The required mark's size; its colour is the field's (or the picker's) role. */
export const requiredMarkSize = textSize(20);

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    container: {
      width: '100%',
      marginBottom: 16,
    },
    label: {
      color: theme.textOnGradient,
    },
    requiredMark: { color: theme.requiredMark, ...requiredMarkSize },
    requiredMarkOnLight: {
      color: theme.requiredMarkOnCard,
    },
    labelOnLight: {
      color: theme.textOnCard,
    },
    field: {
      backgroundColor: theme.panel,
    },
    fieldOnLight: {
      backgroundColor: theme.surface,
      borderWidth: 1,
      borderBottomWidth: 1,
      borderColor: theme.hairline,
    },
    textOnLight: {
      color: theme.textStrong,
    },
    error: {
      color: theme.fieldErrorOnGradient,
    },
    errorOnLight: {
      color: theme.fieldError,
    },
    focused: {
      outlineStyle: 'solid',
      outlineWidth: 2,
      outlineOffset: 2,
      outlineColor: theme.textOnGradient,
    },
    focusedOnLight: {
      outlineStyle: 'solid',
      outlineWidth: 2,
      outlineOffset: 2,
      outlineColor: theme.textOnCard,
    },
    input: {
      flex: 1,
      padding: 0,
      marginTop: -10,
      marginBottom: -8,
      outlineStyle: 'none',
      color: theme.textOnGradient,
    } as object,
  });
