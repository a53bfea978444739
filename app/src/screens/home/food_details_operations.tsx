// What the details sheet's buttons do: ask the chat, favourite, delete (after a question) and
// rename, where the AI then re-estimates the dish, from its photo too when it has one.
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import type { FoodModel } from '../../models/food_model';
import { ApiHelper } from '../../api/api_helper';
import { serverRootUrl } from '../../api/config';
import { debugLog } from '../../lib/debug_log';
import type { CloseFn } from '../../ui/dialogs';
import { showDialog, showModalBottomSheet, withProgress } from '../../ui/dialogs';
import { failureMessage } from '../../api/errors';
import { isJsonObject } from '../../lib/format';
import { inter, useAppTheme } from '../../ui/theme';
import { confirmDeletion } from '../../ui/confirm_deletion_dialog';
import { DialogTextField } from '../../ui/dialog_text_field';
import { FoodDetailsSheet, type SheetAction } from './food_details_sheet';
import {
  absolutePictureUrl,
  bytesToBase64,
  entryUpdateFromAnalysis,
  submittedName,
} from './food_details_rules';
import type { HomeContext } from './home_context';
import { entryChange, failureText, favoritesChange } from './diary_queries';
import { answerOrThrow } from '../../data/query_client';

/** Opens the sheet and runs the action chosen in it after it has closed. */
export async function showFoodDetailsSheet(ctx: HomeContext, food: FoodModel): Promise<void> {
  const action = await showModalBottomSheet<SheetAction>((close) => (
    <FoodDetailsSheet food={food} onAction={close} />
  ));
  switch (action) {
    case 'ask':
      _askAboutFood(ctx, food);
      break;
    case 'favorite':
      _addFoodToFavorites(ctx, food);
      break;
    case 'delete':
      await _confirmDeleteFood(ctx, food);
      break;
    case 'edit':
      await _editFoodName(ctx, food);
      break;
    default:
      break;
  }
}

function _askAboutFood(ctx: HomeContext, food: FoodModel): void {
  ctx.openChatAboutFood?.(food);
}

const deleteFood = entryChange((food: FoodModel) =>
  withProgress(() => ApiHelper.deleteFood(food.id)).then(answerOrThrow),
);

const addToFavorites = favoritesChange((food: FoodModel) =>
  withProgress(() => ApiHelper.addToFavorites(food.id)).then(answerOrThrow),
);

async function _confirmDeleteFood(ctx: HomeContext, food: FoodModel): Promise<void> {
  const yes = await confirmDeletion(
    'Удалить блюдо?',
    `Вы уверены, что хотите удалить "${food.name}" из дневника?\n\nЭто действие нельзя отменить.`,
  );
  if (yes) _deleteFood(ctx, food);
}

function _deleteFood(ctx: HomeContext, food: FoodModel): void {
  ctx.changes.run(deleteFood, food, {
    onSuccess: () => {
      ctx.showSuccess(`Блюдо "${food.name}" удалено`);
      void ctx.loadData();
    },
    onError: (failure) => ctx.showError(failureText(failure)),
  });
}

function _addFoodToFavorites(ctx: HomeContext, food: FoodModel): void {
  ctx.changes.run(addToFavorites, food, {
    onSuccess: () => ctx.showSuccess(`Блюдо "${food.name}" добавлено в избранное`),
    onError: (failure) => ctx.showError(failureText(failure)),
  });
}

async function _editFoodName(ctx: HomeContext, food: FoodModel): Promise<void> {
  const name = await showDialog<string>((close) => (
    <EditNameDialog initial={food.name} close={close} />
  ));
  if (name !== undefined && name !== food.name) _updateFoodWithAI(ctx, food, name);
}

/**
 * The entry's photo as a data URL, or null when the server does not hand it out (the rename then
 * goes by the text alone). Throws when the download itself fails.
 */
async function _photoOf(imageUrl: string): Promise<string | null> {
  if (imageUrl.startsWith('data:image')) return imageUrl;
  const response = await fetch(absolutePictureUrl(imageUrl, serverRootUrl()));
  if (response.status !== 200) {
    debugLog(`⚠️ Не удалось загрузить фото (статус ${response.status}), используем только текст`);
    return null;
  }
  // The backend re-encodes whatever it gets, so the declared type does not need to match.
  return 'data:image/jpeg;base64,' + bytesToBase64(new Uint8Array(await response.arrayBuffer()));
}

/** How a rename ended: re-analysed with the photo, or by the name with the entry update's answer. */
type Renamed =
  | { kind: 'photo'; usedPhoto: boolean }
  | { kind: 'text'; update: Awaited<ReturnType<typeof ApiHelper.updateFood>> };

/** The AI could not estimate the new name: nothing was changed. */
class NotAnalysed extends Error {}

/** The AI re-estimates the dish from its new name, and from its photo when it has one. */
const renameFood = entryChange(
  async ({ food, newName }: { food: FoodModel; newName: string }): Promise<Renamed> => {
    let sentPhoto = false;
    const answer = await withProgress(async () => {
      if (food.imageUrl) {
        try {
          const photo = await _photoOf(food.imageUrl);
          if (photo !== null) {
            const withPhoto = await ApiHelper.updateFoodWithImage(food.id, newName, photo);
            sentPhoto = true;
            return withPhoto;
          }
        } catch (error) {
          debugLog(
            '❌ Ошибка при обработке изображения: ' + String(error),
            (error as Error)?.stack,
          );
        }
      }
      return ApiHelper.analyzeFoodDescriptionOnly(newName);
    }, 'AI анализирует блюдо...');

    const analysis = isJsonObject(answer.analysis) ? answer.analysis : null;
    if (answer.success !== true || (!sentPhoto && analysis === null)) throw new NotAnalysed();
    if (sentPhoto) return { kind: 'photo', usedPhoto: answer.usedPhoto === true };
    const update = await ApiHelper.updateFood(food.id, entryUpdateFromAnalysis(analysis ?? {}));
    return { kind: 'text', update };
  },
);

function _updateFoodWithAI(ctx: HomeContext, food: FoodModel, newName: string): void {
  ctx.changes.run(
    renameFood,
    { food, newName },
    {
      onSuccess: (renamed) => {
        if (renamed.kind === 'photo') {
          // The server says whether its AI looked at the photo; one that cannot see photos goes
          // by the name alone, and the user is told so rather than that the photo counted.
          ctx.showSuccess(
            renamed.usedPhoto
              ? 'Блюдо обновлено! Новые данные от AI с учетом фото'
              : 'Блюдо обновлено! Новые данные от AI по названию, без учета фото',
          );
        } else if (renamed.update.success === true) {
          ctx.showSuccess('Блюдо обновлено! Новые данные от AI');
        } else {
          ctx.showError(failureMessage(renamed.update));
        }
        void ctx.loadData();
      },
      onError: () => ctx.showError('Не удалось проанализировать блюдо'),
    },
  );
}

/** Asks for the dish's new name; closes with it, or with nothing when cancelled. */
function EditNameDialog({ initial, close }: { initial: string; close: CloseFn<string> }) {
  const theme = useAppTheme();
  const [value, setValue] = useState(initial);
  const save = () => {
    const name = submittedName(value);
    if (name !== null) close(name);
  };
  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>
        Изменить блюдо
      </Dialog.Title>
      <Dialog.Content>
        <Text style={[theme.text.bodyMedium, styles.editHint]}>
          Введите новое название блюда, и AI пересчитает калории и БЖУ:
        </Text>
        <DialogTextField
          label="Название блюда"
          placeholder="Например: Греческий салат"
          value={value}
          onChangeText={setValue}
          lines={2}
          autoFocus
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Отмена</Button>
        <Button onPress={save}>Сохранить</Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  editHint: { marginBottom: 12 },
});
