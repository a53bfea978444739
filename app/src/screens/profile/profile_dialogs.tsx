// The dialogs of the profile area: the goal description, the username and the choice of the export
// format.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';
import type { CloseFn } from '../../ui/dialogs';
import { showDialog } from '../../ui/dialogs';
import { Brand, inter, useAppTheme } from '../../ui/theme';

export const DANGER_RED = '#EF4444';

/**
 * Shows one goal with its description and resolves when the dialog closes. The promise carries no
 * answer, so a caller can only wait for it.
 */
export function showGoalDialog(goal: string, goalDescription: string): Promise<void> {
  // `showDialog` hands its `close` to the rendered content, and calling that settles the promise.
  // The final `then` drops the result, which narrows the type to a plain `Promise<void>`.
  return showDialog<void>((close) => (
    <GoalDialog goal={goal} description={goalDescription} close={close} />
  )).then(() => undefined);
}

/**
 * The button is a stretched `Pressable` inside the content, not a `Dialog.Actions` row, so it
 * spans the dialog's width under the centred text.
 */
function GoalDialog({
  goal,
  description,
  close,
}: {
  goal: string;
  description: string;
  close: CloseFn<void>;
}) {
  const theme = useAppTheme();
  return (
    <Dialog.Content style={styles.goal}>
      <LinearGradient colors={['#FF8A5B', '#FF5A82']} style={styles.goalIcon}>
        <MaterialIcons name="flag" size={30} color="#FFFFFF" />
      </LinearGradient>
      <Text style={[inter(700), styles.goalTitle, { color: theme.colors.onSurface }]}>{goal}</Text>
      <Text style={[inter(400), styles.goalText, { color: theme.text.bodyMedium.color }]}>
        {description}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => close()}
        style={[styles.goalButton, { backgroundColor: Brand.primary }]}
      >
        <Text style={[inter(600), styles.goalButtonText]}>Понятно</Text>
      </Pressable>
    </Dialog.Content>
  );
}

/**
 * The username dialog. `onSave` checks the text and answers whether the dialog may close (a text
 * that is too short keeps it open).
 */
export function showUsernameDialog(
  current: string,
  onSave: (text: string) => boolean,
): Promise<void> {
  return showDialog<void>((close) => (
    <UsernameDialog current={current} onSave={onSave} close={close} />
  )).then(() => undefined);
}

/**
 * Holds the draft while the dialog is open. A refused save leaves that state untouched, so the
 * user goes on editing the same text.
 */
function UsernameDialog({
  current,
  onSave,
  close,
}: {
  /**
   * Only the starting text: it seeds the state on the first render, and a later change of this
   * prop would not replace what has been typed.
   */
  current: string;
  /**
   * Receives the text exactly as typed, neither trimmed nor lower-cased, so normalising is up to
   * the callback. The answer must be a ready boolean: a promise would count as true and close the
   * dialog before any check had finished.
   */
  onSave: (text: string) => boolean;
  close: CloseFn<void>;
}) {
  const theme = useAppTheme();
  const [text, setText] = useState(current);
  // Shared by the save button and the keyboard's submit key, so both go through the same check.
  // Cancel calls `close` directly and never reaches `onSave`.
  const save = () => {
    if (onSave(text)) close();
  };
  // The field itself enforces only the upper limit: `maxLength` stops typing at 20, and the
  // counter shows, for example, "11/20" for "my_username". The minimum of 3 and the permitted
  // characters are merely stated in the hint, so `onSave` has to check them.
  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>
        Установить @username
      </Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          autoFocus
          value={text}
          onChangeText={setText}
          maxLength={20}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="my_username"
          accessibilityLabel="Username"
          left={<TextInput.Affix text="@" />}
          right={<TextInput.Affix text={`${text.length}/20`} />}
          onSubmitEditing={save}
        />
        <HelperText type="info">Латинские буквы, цифры, _ (3-20 символов)</HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Отмена</Button>
        <Button onPress={save}>Сохранить</Button>
      </Dialog.Actions>
    </>
  );
}

export type ExportChoice = 'csv' | 'json';

/** Which file the export makes: a table for spreadsheets or JSON; undefined when cancelled. */
export function chooseExportFormat(): Promise<ExportChoice | undefined> {
  // The result is passed on unchanged, unlike in the other two dialogs, because the caller needs
  // the choice. It must handle undefined before starting an export.
  return showDialog<ExportChoice>((close) => <ExportDialog close={close} />);
}

function ExportDialog({ close }: { close: CloseFn<ExportChoice> }) {
  const theme = useAppTheme();
  // A plain function called during render, not a component, so it must not use hooks. Pressing an
  // option closes the dialog with its `choice` at once, with no separate confirming step: the JSON
  // row resolves the promise to 'json'.
  const option = (
    choice: ExportChoice,
    title: string,
    hint: string,
    icon: 'table-chart' | 'data-object',
  ) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={() => close(choice)}
      style={[styles.exportOption, { borderColor: theme.colors.outline }]}
    >
      <MaterialIcons name={icon} size={26} color={Brand.primary} />
      <View style={styles.exportTexts}>
        <Text style={[inter(600), { color: theme.colors.onSurface }]}>{title}</Text>
        <Text style={[inter(400), styles.exportHint, { color: theme.text.bodySmall.color }]}>
          {hint}
        </Text>
      </View>
    </Pressable>
  );
  // Cancel calls `close` without a value, which is how the caller gets undefined instead of a
  // format.
  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>
        Экспорт данных
      </Dialog.Title>
      <Dialog.Content style={styles.exportBody}>
        <Text style={theme.text.bodyMedium}>
          Дневник питания, вода, избранные блюда и профиль одним файлом.
        </Text>
        {option('csv', 'Таблица CSV', 'Открывается в Excel и Google Таблицах', 'table-chart')}
        {option('json', 'Файл JSON', 'Полные данные для других программ', 'data-object')}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Отмена</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Colours that depend on the theme are added inline in the components, since this sheet is built
 * once at module load, where the theme hook cannot run. The icon's radius of 30 is half its side
 * of 60, which makes it a circle; change them together. `flex: 1` on the export texts keeps a long
 * hint wrapping beside the icon.
 */
const styles = StyleSheet.create({
  goal: { alignItems: 'center', paddingTop: 24 },
  goalIcon: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  goalTitle: { fontSize: 22, textAlign: 'center', marginBottom: 12 },
  goalText: { fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 20 },
  goalButton: {
    alignSelf: 'stretch',
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  goalButtonText: { color: '#FFFFFF', fontSize: 16 },
  exportBody: { gap: 12 },
  exportOption: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  exportTexts: { flex: 1 },
  exportHint: { fontSize: 12, marginTop: 2 },
});
