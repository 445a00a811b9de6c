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

import { useControlTheme } from './controlTheme';
import { themes } from './themes';

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  errorMessage?: string;
  required?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}

/** A labelled text input in the control theme's look; its message sits on the label's line, at the right. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, errorMessage, required = false, containerStyle, placeholderTextColor, editable = true, ...input },
  ref,
) {
  const theme = useControlTheme().input;
  return (
    <View style={[styles.container, theme.containerStyle, containerStyle]}>
      {label !== undefined ? (
        <Text style={theme.labelStyle}>
          {label}
          {required ? <Text style={styles.requiredMark}>*</Text> : null}
        </Text>
      ) : null}
      <View style={theme.inputContainerStyle}>
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          editable={editable}
          aria-disabled={!editable}
          placeholderTextColor={placeholderTextColor ?? theme.placeholderTextColor}
          style={[styles.input, theme.inputStyle]}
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
  input: {
    flex: 1,
    padding: 0,
    marginTop: -10,
    marginBottom: -8,
    outlineStyle: 'none',
  } as object,
});
