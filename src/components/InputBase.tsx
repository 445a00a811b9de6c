import { lazy, Suspense } from 'react';
import { type Control, Controller, type FieldValues, type Path } from 'react-hook-form';
import { type KeyboardTypeOptions, Platform, type TextInputProps } from 'react-native';

import type { DropdownItem } from './Dropdown';
import { TextField } from './TextField';
import { useTheme } from './useTheme';

// The picker library is only needed by the forms that choose from a list, none of them on the first screen.
const Dropdown = lazy(() => import('./Dropdown').then((module) => ({ default: module.Dropdown })));

/** The nickname's autofill kind; Android knows none and warns about the name. */
export const NICKNAME_AUTOFILL: TextInputProps['autoComplete'] =
  Platform.OS === 'android' ? 'off' : 'nickname';

export type InputKind = 'text' | 'email' | 'password' | 'dropdown';

export interface InputBaseProps<T extends FieldValues> {
  control: Control<T>;
  name: Path<T>;
  label: string;
  /** Shown instead of the form's own message for the field. */
  errorMessage?: string;
  placeholder?: string;
  type?: InputKind;
  items?: DropdownItem[];
  editable?: boolean;
  required?: boolean;
  /** Required, but without the asterisk (a form whose fields are all required). */
  requiredUnmarked?: boolean;
  /** What the field holds, for the browser's and the phone's autofill ('off' where nothing fits). */
  autoComplete?: TextInputProps['autoComplete'];
  /** A keyboard other than the kind's own (the send form's amount takes digits). */
  keyboardType?: KeyboardTypeOptions;
  /** Drawn on a light card instead of the gradient. */
  onLight?: boolean;
  /** Enter in a text field (the keyboard's return key on a phone). */
  onSubmitEditing?: () => void;
}

/** Binds one labelled input to one form field; the form owns the value and the field's message. */
export function InputBase<T extends FieldValues>({
  control,
  name,
  label,
  errorMessage,
  placeholder = '',
  type = 'text',
  items = [],
  editable = true,
  required = false,
  requiredUnmarked = false,
  autoComplete,
  keyboardType,
  onLight = false,
  onSubmitEditing,
}: InputBaseProps<T>) {
  const theme = useTheme();
  return (
    <Controller
      control={control}
      name={name}
      render={({ field: { value, onChange, onBlur }, fieldState }) => {
        const message = errorMessage ?? fieldState.error?.message;
        return type === 'dropdown' ? (
          <Suspense fallback={null}>
            <Dropdown
              label={label}
              placeholder={placeholder}
              errorMessage={message}
              items={items}
              value={value as number | null | undefined}
              onChange={onChange}
              required={required}
            />
          </Suspense>
        ) : (
          <TextField
            label={label}
            required={required}
            requiredUnmarked={requiredUnmarked}
            errorMessage={message}
            placeholder={placeholder}
            placeholderTextColor={onLight ? undefined : theme.placeholderOnGradient}
            onLight={onLight}
            // The text goes to the form exactly as typed, so an input method's composition is never rewritten.
            value={value ?? ''}
            onChangeText={onChange}
            onBlur={onBlur}
            editable={editable}
            secureTextEntry={type === 'password'}
            keyboardType={keyboardType ?? (type === 'email' ? 'email-address' : 'default')}
            autoCapitalize={type === 'email' || type === 'password' ? 'none' : 'sentences'}
            autoCorrect={type === 'text'}
            autoComplete={autoComplete ?? (type === 'email' ? 'email' : 'off')}
            onSubmitEditing={onSubmitEditing}
            returnKeyType={onSubmitEditing ? 'go' : undefined}
          />
        );
      }}
    />
  );
}
