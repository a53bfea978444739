// The details of one diary entry in a tall sheet: picture or emoji, name, time, calories, macros
// and the health score, with asking the chat, favouriting, deleting and renaming (the AI then
// re-estimates the dish, from its photo too when it has one).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import type { FoodModel } from '../../models/food_model';
import { ApiHelper } from '../../utils/api_helper';
import { serverRootUrl } from '../../utils/config';
import { debugLog } from '../../utils/debug_log';
import type { CloseFn } from '../../utils/dialogs';
import { showDialog, showModalBottomSheet } from '../../utils/dialogs';
import { ImageHelper } from '../../utils/image_helper';
import type { MaterialIconName } from '../../utils/snack_bar';
import { inter, useAppTheme } from '../../utils/theme';
import {
  DANGER,
  DialogTextField,
  confirmDeletion,
  failureMessage,
  withProgress,
} from './capture_dialogs';
import {
  HEALTH_BAR_COLORS,
  HEALTH_BAR_STOPS,
  HEALTH_MARKER_WIDTH,
  absolutePictureUrl,
  bytesToBase64,
  entryUpdateFromAnalysis,
  foodDateLine,
  healthMarkerLeft,
  healthScoreBand,
  submittedName,
} from './food_details_rules';
import type { HomeContext } from './home_context';
import { formatGrams, getFoodEmoji } from './home_rules';

type SheetAction = 'ask' | 'favorite' | 'delete' | 'edit';

// ---------------------------------------------------------------------------------------------
// Operations

/** Opens the sheet (`_showFoodDetails`) and runs the action chosen in it after it has closed. */
export async function showFoodDetailsSheet(ctx: HomeContext, food: FoodModel): Promise<void> {
  const action = await showModalBottomSheet<SheetAction>((close) => (
    <FoodDetailsSheet food={food} onAction={close} />
  ));
  if (!action || !ctx.isMounted()) return;
  switch (action) {
    case 'ask':
      _askAboutFood(ctx, food);
      break;
    case 'favorite':
      await _addFoodToFavorites(ctx, food);
      break;
    case 'delete':
      await _confirmDeleteFood(ctx, food);
      break;
    case 'edit':
      await _editFoodName(ctx, food);
      break;
  }
}

function _askAboutFood(ctx: HomeContext, food: FoodModel): void {
  ctx.openChatAboutFood?.(food);
}

async function _confirmDeleteFood(ctx: HomeContext, food: FoodModel): Promise<void> {
  const yes = await confirmDeletion(
    'Удалить блюдо?',
    `Вы уверены, что хотите удалить "${food.name}" из дневника?\n\nЭто действие нельзя отменить.`,
  );
  if (yes) await _deleteFood(ctx, food);
}

async function _deleteFood(ctx: HomeContext, food: FoodModel): Promise<void> {
  const answer = await withProgress(() => ApiHelper.deleteFood(food.id));
  if (answer.success === true) {
    ctx.showSuccess(`Блюдо "${food.name}" удалено`);
    void ctx.loadData();
  } else {
    ctx.showError(failureMessage(answer));
  }
}

async function _addFoodToFavorites(ctx: HomeContext, food: FoodModel): Promise<void> {
  const answer = await withProgress(() => ApiHelper.addToFavorites(food.id));
  if (answer.success === true) {
    ctx.showSuccess(`Блюдо "${food.name}" добавлено в избранное`);
  } else {
    ctx.showError(failureMessage(answer));
  }
}

async function _editFoodName(ctx: HomeContext, food: FoodModel): Promise<void> {
  const name = await showDialog<string>((close) => (
    <EditNameDialog initial={food.name} close={close} />
  ));
  if (name !== undefined && name !== food.name) await _updateFoodWithAI(ctx, food, name);
}

/**
 * The entry's photo as a data URL, or null when the server does not hand it out (the rename then
 * goes by the text alone). Throws when the download itself fails.
 */
async function _photoOf(imageUrl: string): Promise<string | null> {
  if (imageUrl.startsWith('data:image')) return imageUrl;
  const response = await fetch(absolutePictureUrl(imageUrl, serverRootUrl));
  if (response.status !== 200) {
    debugLog(`⚠️ Не удалось загрузить фото (статус ${response.status}), используем только текст`);
    return null;
  }
  // The backend re-encodes whatever it gets, so the declared type does not need to match.
  return 'data:image/jpeg;base64,' + bytesToBase64(new Uint8Array(await response.arrayBuffer()));
}

async function _updateFoodWithAI(
  ctx: HomeContext,
  food: FoodModel,
  newName: string,
): Promise<void> {
  let usedPhoto = false;
  const answer = await withProgress(async () => {
    if (food.imageUrl) {
      try {
        const photo = await _photoOf(food.imageUrl);
        if (photo !== null) {
          const withPhoto = await ApiHelper.updateFoodWithImage(food.id, newName, photo);
          usedPhoto = true;
          return withPhoto;
        }
      } catch (error) {
        debugLog('❌ Ошибка при обработке изображения: ' + String(error), (error as Error)?.stack);
      }
    }
    return ApiHelper.analyzeFoodDescriptionOnly(newName);
  }, 'AI анализирует блюдо...');

  const analysis = answer.analysis;
  const analysed =
    answer.success === true &&
    (usedPhoto || (typeof analysis === 'object' && analysis !== null && !Array.isArray(analysis)));
  if (!analysed) {
    ctx.showError('Не удалось проанализировать блюдо');
    return;
  }
  if (usedPhoto) {
    ctx.showSuccess('Блюдо обновлено! Новые данные от AI с учетом фото');
  } else {
    const fields = entryUpdateFromAnalysis(analysis as Record<string, unknown>);
    const update = await ApiHelper.updateFood(food.id, fields);
    if (update.success === true) ctx.showSuccess('Блюдо обновлено! Новые данные от AI');
    else ctx.showError(failureMessage(update));
  }
  await ctx.loadData();
}

// ---------------------------------------------------------------------------------------------
// Views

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

/** The sheet's content (`_buildFoodDetailsSheet`). */
function FoodDetailsSheet({ food, onAction }: { food: FoodModel; onAction: CloseFn<SheetAction> }) {
  const theme = useAppTheme();
  const dark = theme.dark;
  const { width, height } = useWindowDimensions();
  const emojiTile = (
    <LinearGradient
      colors={dark ? ['#2C2C2C', '#1E1E1E'] : ['#FFE0B2', '#FFF3E0']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.emojiTile}
    >
      <Text style={styles.bigEmoji}>{getFoodEmoji(food.name)}</Text>
    </LinearGradient>
  );
  const strong = theme.colors.onSurface;

  return (
    <View
      testID="food-details-sheet"
      style={[
        styles.sheet,
        { height: height * 0.8, backgroundColor: dark ? '#1F2937' : '#FFFFFF' },
      ]}
    >
      <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Назад"
        onPress={() => onAction()}
        style={[styles.back, { backgroundColor: dark ? '#374151' : '#F5F5F5' }]}
      >
        <MaterialIcons name="arrow-back" size={22} color={strong} />
      </Pressable>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {food.imageUrl ? (
          <View style={styles.picture}>
            {ImageHelper.buildImage(food.imageUrl, {
              height: 250,
              borderRadius: 20,
              fallback: emojiTile,
            })}
          </View>
        ) : (
          emojiTile
        )}
        <View style={styles.nameRow}>
          <Text style={[inter(700), styles.name, { color: strong }]}>{food.name}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Изменить название"
            onPress={() => onAction('edit')}
            hitSlop={8}
          >
            <MaterialIcons name="edit" size={22} color={theme.text.bodyMedium.color} />
          </Pressable>
        </View>
        <Text style={[theme.text.bodyMedium, styles.date]}>{foodDateLine(food.timestamp)}</Text>

        <Text style={[inter(700), styles.caption, { color: strong }]}>Калории и нутриенты</Text>
        <View style={[styles.caloriesBox, { backgroundColor: dark ? '#374151' : '#FAFAFA' }]}>
          <MaterialIcons name="local-fire-department" size={32} color="#FF9800" />
          <Text style={[inter(700), styles.calories, { color: strong }]}>{food.calories}</Text>
          <Text style={[theme.text.bodyLarge, styles.kcal]}> ккал</Text>
        </View>
        <View style={styles.macroRow}>
          <DetailMacro icon="grain" label="Углеводы" color="#FF9800" grams={food.macros.carbs} />
          <DetailMacro icon="fastfood" label="Белки" color={DANGER} grams={food.macros.protein} />
          <DetailMacro icon="water-drop" label="Жиры" color="#42A5F5" grams={food.macros.fat} />
        </View>

        <Text style={[inter(700), styles.caption, { color: strong }]}>Оценка полезности</Text>
        <HealthScoreBar score={food.healthScore} screenWidth={width} />
      </ScrollView>
      <View style={styles.actions}>
        <ActionButton icon="auto-awesome" label="Спросить" onTap={() => onAction('ask')} />
        <ActionButton icon="star-outline" label="Избранное" onTap={() => onAction('favorite')} />
        <ActionButton icon="delete-outline" label="Удалить" onTap={() => onAction('delete')} />
      </View>
    </View>
  );
}

/** One macro box (`_buildDetailMacro`). */
function DetailMacro({
  icon,
  label,
  color,
  grams,
}: {
  icon: MaterialIconName;
  label: string;
  color: string;
  grams: number;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.macro, { backgroundColor: theme.dark ? '#374151' : '#FAFAFA' }]}>
      <MaterialIcons name={icon} size={24} color={color} />
      <Text style={[theme.text.bodySmall, styles.macroLabel]}>{label}</Text>
      <Text style={[inter(700), styles.macroGrams, { color: theme.colors.onSurface }]}>
        {`${formatGrams(grams)} г`}
      </Text>
    </View>
  );
}

/** Label, score chip and the colour scale with its marker (`_buildHealthScoreBar`). */
export function HealthScoreBar({ score, screenWidth }: { score: number; screenWidth: number }) {
  const band = healthScoreBand(score);
  return (
    <View>
      <View style={styles.scoreRow}>
        <Text style={[inter(700), styles.scoreLabel, { color: band.color }]}>{band.label}</Text>
        <View style={[styles.scoreChip, { backgroundColor: band.color }]}>
          <Text style={[inter(700), styles.scoreChipText]}>{Math.trunc(score)}</Text>
        </View>
      </View>
      <View style={styles.scale}>
        <LinearGradient
          colors={HEALTH_BAR_COLORS}
          locations={HEALTH_BAR_STOPS}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.scaleBar}
        />
        <View
          testID="health-marker"
          style={[styles.marker, { left: healthMarkerLeft(score, screenWidth) }]}
        />
      </View>
    </View>
  );
}

/** One of the three bottom buttons (`_buildActionButton`). */
function ActionButton({
  icon,
  label,
  onTap,
}: {
  icon: MaterialIconName;
  label: string;
  onTap(): void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: theme.dark ? '#374151' : '#F5F5F5' },
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={icon} size={24} color={theme.colors.onSurface} />
      {label ? (
        <Text style={[inter(600), styles.actionLabel, { color: theme.colors.onSurface }]}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
}

const markerShadow = Platform.select({
  web: { boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.35)' },
  default: {
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: 10 },
  back: {
    position: 'absolute',
    top: 20,
    left: 16,
    zIndex: 1,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 20, paddingTop: 64, paddingBottom: 20 },
  emojiTile: {
    height: 200,
    alignSelf: 'stretch',
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigEmoji: { fontSize: 80 },
  picture: { height: 250, borderRadius: 20, overflow: 'hidden' },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, gap: 12 },
  name: { flex: 1, fontSize: 24 },
  date: { marginTop: 6 },
  caption: { fontSize: 18, marginTop: 24, marginBottom: 12 },
  caloriesBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 8,
  },
  calories: { fontSize: 32 },
  kcal: { marginTop: 8 },
  macroRow: { flexDirection: 'row', gap: 10, marginTop: 12 },
  macro: { flex: 1, borderRadius: 16, padding: 12, alignItems: 'center', gap: 4 },
  macroLabel: { color: '#9E9E9E' },
  macroGrams: { fontSize: 16 },
  scoreRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  scoreLabel: { fontSize: 18 },
  scoreChip: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4 },
  scoreChipText: { color: '#FFFFFF', fontSize: 15 },
  scale: { height: 20, justifyContent: 'center' },
  scaleBar: { height: 12, borderRadius: 6 },
  marker: {
    position: 'absolute',
    top: 0,
    width: HEALTH_MARKER_WIDTH,
    height: 20,
    borderRadius: 2,
    backgroundColor: '#FFFFFF',
    ...markerShadow,
  },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 20, paddingVertical: 16 },
  action: {
    flex: 1,
    borderRadius: 16,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  actionLabel: { fontSize: 13 },
  pressed: { opacity: 0.8 },
  editHint: { marginBottom: 12 },
});
