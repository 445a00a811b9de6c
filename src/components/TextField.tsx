import { forwardRef } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { COLOR_BLACK, COLOR_WHITE } from '@/utils/colors';

import { useControlTheme } from './controlTheme';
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
  const theme = useControlTheme().input;
  return (
    <View style={[styles.container, theme.containerStyle, containerStyle]}>
      {label !== undefined ? (
        <Text style={[theme.labelStyle, onLight && styles.labelOnLight]}>
          {label}
          {required ? <Text style={styles.requiredMark}>*</Text> : null}
        </Text>
      ) : null}
      <View style={[theme.inputContainerStyle, onLight && styles.fieldOnLight]}>
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          editable={editable}
          aria-disabled={!editable}
          placeholderTextColor={placeholderTextColor ?? theme.placeholderTextColor}
          style={[styles.input, theme.inputStyle, onLight && styles.textOnLight]}
          {...input}
        />
      </View>
      {errorMessage ? (
        <Text accessibilityRole="alert" style={theme.errorStyle}>
          {errorMessage}
        </Text>
      ) : null}
    </View>
  );
});

export const requiredMarkStyle = StyleSheet.create({
  mark: { color: themes.general.accent, fontSize: 20 },
}).mark;

const styles = StyleSheet.create({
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
  input: {
    flex: 1,
    padding: 0,
    marginTop: -10,
    marginBottom: -8,
    outlineStyle: 'none',
  } as object,
});
