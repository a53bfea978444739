// The yes/no question asked before anything is deleted.
import React from 'react';
import { Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import type { CloseFn } from './dialogs';
import { showDialog } from './dialogs';
import { inter, useAppTheme } from './theme';

/** The red of destructive actions. */
export const DANGER = '#EF5350';

/**
 * Asks to confirm a deletion; only the red confirming button ("Удалить" unless another word fits the
 * action better) answers yes, dismissing answers no.
 */
export async function confirmDeletion(
  title: string,
  text: string,
  confirmLabel = 'Удалить',
): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ConfirmDeletion title={title} text={text} confirmLabel={confirmLabel} close={close} />
  ));
  return answer === true;
}

function ConfirmDeletion({
  title,
  text,
  confirmLabel,
  close,
}: {
  title: string;
  text: string;
  confirmLabel: string;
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
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
}
