// Adding a meal without a photo: a typed description or a spoken one, both analysed by the
// backend, which records the recognised dish as a new entry.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { ApiHelper } from '../../api/api_helper';
import type { CloseFn } from '../../ui/dialogs';
import { showDialog, withProgress } from '../../ui/dialogs';
import { answerOrThrow } from '../../data/query_client';
import { inter, useAppTheme } from '../../ui/theme';
import { DialogTextField } from '../../ui/dialog_text_field';
import { VoiceRecordingDialog } from './voice_recording_dialog';
import type { HomeContext } from './home_context';
import { entryChange, failureText } from './diary_queries';

const PURPLE = '#9C27B0';

/** A description analysed by the backend, which records the recognised dish as a new entry. */
const analyzeFoodDescription = entryChange((description: string) =>
  withProgress(() => ApiHelper.analyzeFoodDescription(description), 'AI анализирует блюдо...').then(
    answerOrThrow,
  ),
);

/** Analyses a description into a new entry and reports the result (shared by both flows). */
export function analyzeDescription(ctx: HomeContext, description: string): void {
  ctx.changes.run(analyzeFoodDescription, description, {
    onSuccess: async (answer) => {
      const analysis = answer.analysis as { name?: unknown } | null | undefined;
      const name = analysis?.name == null ? '' : String(analysis.name);
      ctx.showSuccess(`Блюдо "${name}" добавлено!`);
      await ctx.reloadProfile();
      void ctx.loadData();
    },
    onError: (failure) => ctx.showError(failureText(failure, 'Ошибка анализа')),
  });
}

/** The typed flow. The text goes as typed: it is not trimmed. */
export async function showTextInputDialog(ctx: HomeContext): Promise<void> {
  const text = await showDialog<string>((close) => <DescribeDialog close={close} />);
  if (text) analyzeDescription(ctx, text);
}

/** The spoken flow: waits until the voice dialog has closed. */
export async function startVoiceInput(ctx: HomeContext): Promise<void> {
  let closed = false;
  const dialog = showDialog<void>((close) => (
    <VoiceRecordingDialog
      onClose={() => close()}
      onResult={async (text) => {
        // The dialog closes itself right before it hands a text on; a text that arrives after
        // the user closed it is dropped.
        if (!closed) analyzeDescription(ctx, text);
      }}
    />
  ));
  await dialog.then(() => {
    closed = true;
  });
}

function DescribeDialog({ close }: { close: CloseFn<string> }) {
  const theme = useAppTheme();
  const [value, setValue] = useState('');
  return (
    <>
      <View style={styles.title}>
        <MaterialIcons name="edit" size={24} color={PURPLE} />
        <Text style={[inter(700), styles.titleText, { color: theme.colors.onSurface }]}>
          Описать блюдо
        </Text>
      </View>
      <Dialog.Content>
        <Text style={[theme.text.bodyMedium, styles.hint, { color: theme.colors.caption }]}>
          Опишите блюдо своими словами, а AI определит калории и БЖУ
        </Text>
        <DialogTextField
          label="Описание блюда"
          placeholder="Например: Овсяная каша на молоке с бананом и медом"
          value={value}
          onChangeText={setValue}
          lines={3}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Отмена</Button>
        <Button mode="contained" onPress={() => close(value)}>
          Анализировать
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 16,
  },
  titleText: { fontSize: 20, flex: 1 },
  hint: { marginBottom: 12 },
});
