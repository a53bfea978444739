// Shared by the capture flows: a request behind the non-dismissible spinner, a yes/no question
// before a deletion, the failure text of an answer and the multi-line text field of the dialogs.
import React from 'react';
import { Text } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';
import type { ResponseMap } from '../../utils/api_helper';
import type { CloseFn } from '../../utils/dialogs';
import { showDialog, showProgressDialog } from '../../utils/dialogs';
import { inter, useAppTheme } from '../../utils/theme';

export const DANGER = '#EF5350';

/** Runs `work` behind the non-dismissible spinner, which is closed before the caller goes on. */
export async function withProgress<T>(work: () => Promise<T>, message?: string): Promise<T> {
  const spinner = showProgressDialog(message);
  try {
    return await work();
  } finally {
    spinner.close();
    await spinner.closed;
  }
}

/** Asks to confirm a deletion; only the red "Удалить" answers yes, dismissing answers no. */
export async function confirmDeletion(title: string, text: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ConfirmDeletion title={title} text={text} close={close} />
  ));
  return answer === true;
}

function ConfirmDeletion({
  title,
  text,
  close,
}: {
  title: string;
  text: string;
  close: CloseFn<boolean>;
}) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={theme.text.bodyLarge}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Отмена</Button>
        <Button textColor={DANGER} onPress={() => close(true)}>
          Удалить
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The answer's own message for a failed request. */
export function failureMessage(answer: ResponseMap, fallback = 'Произошла ошибка'): string {
  return typeof answer.message === 'string' && answer.message ? answer.message : fallback;
}

/** The multi-line text field of the capture dialogs, labelled for screen readers too. */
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
