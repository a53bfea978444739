/*
 * Wraps Paper's outlined input in the theme's radius and focus colour, leaving the text itself
 * with the caller.
 */
import React from 'react';
import { TextInput } from 'react-native-paper';
import { useAppTheme } from './theme';

/** The multi-line text field of the dialogs, labelled for screen readers too. */
export function DialogTextField({
  label,
  placeholder,
  value,
  onChangeText,
  lines,
  autoFocus = false,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  /**
   * Sets the suggested number of rows and also caps the height at 24 + 24 per line: 3 lines give
   * at most 96, however long the text.
   */
  lines: number;
  autoFocus?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <TextInput
      mode="outlined"
      label={label}
      placeholder={placeholder}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      autoFocus={autoFocus}
      multiline
      numberOfLines={lines}
      style={{ maxHeight: 24 + lines * 24 }}
      outlineStyle={{ borderRadius: theme.components.input.radius }}
      activeOutlineColor={theme.components.input.focusedBorderColor}
    />
  );
}
