import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { MaterialIconName } from './snack_bar';
import { useAppTheme } from './theme';

export interface AppTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  placeholder?: string;
  icon?: MaterialIconName;
  /** A password: the text is hidden until the trailing eye button shows it. */
  password?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  error?: string | null;
  helperText?: string;
  editable?: boolean;
  onSubmitEditing?: () => void;
}

/** The app's filled, outlined text field with a leading icon and a message line below. */
export function AppTextField({
  value,
  onChangeText,
  label,
  placeholder,
  icon,
  password = false,
  keyboardType,
  autoCapitalize = 'none',
  autoComplete,
  error,
  helperText,
  editable = true,
  onSubmitEditing,
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const input = theme.components.input;
  const [focused, setFocused] = useState(false);
  const [obscure, setObscure] = useState(true);
  const hasError = !!error;

  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        label={label}
        placeholder={placeholder}
        placeholderTextColor={input.hint.color as string}
        accessibilityLabel={label ?? placeholder}
        secureTextEntry={password && obscure}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        autoCorrect={false}
        editable={editable}
        error={hasError}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmitEditing}
        outlineColor={input.borderColor}
        activeOutlineColor={input.focusedBorderColor}
        outlineStyle={{
          borderRadius: input.radius,
          borderWidth: focused ? input.focusedBorderWidth : input.borderWidth,
        }}
        style={{ backgroundColor: input.fill }}
        left={
          icon ? (
            <TextInput.Icon
              icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
              forceTextInputFocus={false}
              // Decoration: no Tab stop, nothing for a screen reader.
              disabled
              focusable={false}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : undefined
        }
        right={
          password ? (
            <TextInput.Icon
              icon={({ size, color }) => (
                <MaterialIcons
                  name={obscure ? 'visibility-off' : 'visibility'}
                  size={size}
                  color={color}
                />
              )}
              onPress={() => setObscure((v) => !v)}
              forceTextInputFocus={false}
              accessibilityLabel={obscure ? 'Показать пароль' : 'Скрыть пароль'}
            />
          ) : undefined
        }
      />
      {hasError ? (
        <HelperText type="error" style={styles.helper}>
          {error}
        </HelperText>
      ) : helperText ? (
        <HelperText type="info" style={styles.helper}>
          {helperText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { width: '100%' },
  helper: { paddingHorizontal: 12 },
});
