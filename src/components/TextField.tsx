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
import {
  COLOR_BLACK,
  COLOR_ERROR_ON_DARK,
  COLOR_PLACEHOLDER_ON_DARK,
  COLOR_PLACEHOLDER_ON_LIGHT,
  COLOR_TEVRA_FF3B30,
  COLOR_WHITE,
  COLOR_WHITE_20,
} from '@/utils/colors';

import { useControlTheme } from './controlTheme';
import { useContrastStyles, usePalette } from './palette';
import { themes } from './themes';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  errorMessage?: string;
  required?: boolean;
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
    containerStyle,
    placeholderTextColor,
    editable = true,
    onLight = false,
    ...input
  },
  ref,
) {
  const styles = useContrastStyles(baseStyles);
  const { increased, tone } = usePalette();
  const theme = useControlTheme().input;
  // With increased contrast, texts on the gradient turn light and those on a light card dark.
  const errorColor = onLight ? tone(COLOR_TEVRA_FF3B30) : COLOR_ERROR_ON_DARK;
  const placeholder = onLight ? COLOR_PLACEHOLDER_ON_LIGHT : COLOR_PLACEHOLDER_ON_DARK;
  const [focused, setFocused] = useState(false);
  // The message is drawn over the label's line at its right: the label wraps short of it.
  const [messageWidth, setMessageWidth] = useState(0);
  const messageId = useId();
  return (
    <View style={[styles.container, theme.containerStyle, containerStyle]}>
      {label !== undefined ? (
        <Text
          style={[
            theme.labelStyle,
            onLight && styles.labelOnLight,
            errorMessage ? { paddingRight: messageWidth + MESSAGE_GAP } : null,
          ]}
        >
          {label}
          {required ? (
            <Text style={[styles.requiredMark, increased && !onLight && { color: COLOR_ERROR_ON_DARK }]}>
              *
            </Text>
          ) : null}
        </Text>
      ) : null}
      <View
        style={[
          theme.inputContainerStyle,
          onLight && styles.fieldOnLight,
          increased && !onLight && { backgroundColor: tone(COLOR_WHITE_20) },
          // The input itself draws no outline: the field shows where the focus is.
          focused && (onLight ? styles.focusedOnLight : styles.focused),
        ]}
      >
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          editable={editable}
          aria-disabled={!editable}
          aria-invalid={errorMessage ? true : undefined}
          aria-describedby={errorMessage ? messageId : undefined}
          placeholderTextColor={
            increased ? placeholder : (placeholderTextColor ?? theme.placeholderTextColor)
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
          style={[theme.errorStyle, increased && { color: errorColor }]}
        >
          {errorMessage}
        </Text>
      ) : null}
    </View>
  );
});

const MESSAGE_GAP = 8;

export const requiredMarkStyle = StyleSheet.create({
  mark: { color: themes.general.accent, ...textSize(20) },
}).mark;

const baseStyles = StyleSheet.create({
  container: {
    width: '100%',
    marginBottom: 16,
  },
  requiredMark: requiredMarkStyle,
  labelOnLight: {
    color: themes.general.tundora,
  },
  fieldOnLight: {
    backgroundColor: COLOR_WHITE,
    borderWidth: 1,
    borderBottomWidth: 1,
    borderColor: themes.general.B4B4B4,
  },
  textOnLight: {
    color: COLOR_BLACK,
  },
  focused: {
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
    outlineColor: COLOR_WHITE,
  },
  focusedOnLight: {
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
    outlineColor: themes.general.tundora,
  },
  input: {
    flex: 1,
    padding: 0,
    marginTop: -10,
    marginBottom: -8,
    outlineStyle: 'none',
  } as object,
});
