// The details of one diary entry in a tall sheet: picture or emoji, name, time, calories, macros
// and the health score, with the buttons for asking the chat, favouriting, deleting and renaming.
// What those buttons do lives in ./food_details_operations.tsx.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import {
  Platform,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { FoodModel } from '../../models/food_model';
import type { CloseFn } from '../../ui/dialogs';
import { ImageHelper } from '../../ui/image_helper';
import type { MaterialIconName } from '../../ui/snack_bar';
import { inter, useAppTheme } from '../../ui/theme';
import { DANGER } from '../../ui/confirm_deletion_dialog';
import {
  HEALTH_BAR_COLORS,
  HEALTH_BAR_STOPS,
  HEALTH_MARKER_WIDTH,
  foodDateLine,
  healthMarkerLeft,
  healthScoreBand,
} from './food_details_rules';
import { formatGrams, getFoodEmoji } from './home_rules';

/** What the sheet was closed with; the operations run it once the sheet has gone. */
export type SheetAction = 'ask' | 'favorite' | 'delete' | 'edit';

/** The sheet's content; it closes with the chosen action and leaves running it to the caller. */
export function FoodDetailsSheet({
  food,
  onAction,
}: {
  /**
   * Read for display only; nothing here changes the entry. An edit closes the sheet and is carried
   * out by the caller.
   */
  food: FoodModel;
  /**
   * Called with no value by the back button, which showFoodDetailsSheet treats as "do nothing".
   * Each button wraps it in an arrow function, so the press event never arrives as the chosen
   * action.
   */
  onAction: CloseFn<SheetAction>;
}) {
  const theme = useAppTheme();
  const dark = theme.dark;
  // The sheet takes a fixed 80% of the window height, 640 of 800, and is laid out again when the
  // window changes size. The ScrollView fills whatever the handle and the bottom buttons leave.
  const { height } = useWindowDimensions();
  // Built once and used in two places: directly when the entry has no picture (an empty imageUrl
  // counts as none), and as the fallback handed to ImageHelper when there is one. The emoji is
  // worked out from the dish's name.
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

  // The back button and the action row sit outside the ScrollView, so they stay in place while the
  // details scroll. The back button is also absolutely positioned and drawn above the content,
  // which is why the content needs top padding to start clear of it.
  return (
    <View
      testID="food-details-sheet"
      style={[styles.sheet, { height: height * 0.8, backgroundColor: theme.colors.sheetSurface }]}
    >
      <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Назад"
        onPress={() => onAction()}
        style={[styles.back, { backgroundColor: theme.colors.tileButton }]}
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
        <View style={[styles.caloriesBox, { backgroundColor: theme.colors.tile }]}>
          <MaterialIcons name="local-fire-department" size={32} color="#FF9800" />
          <Text style={[inter(700), styles.calories, { color: strong }]}>{food.calories}</Text>
          <Text style={[theme.text.bodyLarge, styles.kcal]}>{'\u00A0ккал'}</Text>
        </View>
        <View style={styles.macroRow}>
          <DetailMacro icon="grain" label="Углеводы" color="#FF9800" grams={food.macros.carbs} />
          <DetailMacro icon="fastfood" label="Белки" color={DANGER} grams={food.macros.protein} />
          <DetailMacro icon="water-drop" label="Жиры" color="#42A5F5" grams={food.macros.fat} />
        </View>

        <Text style={[inter(700), styles.caption, { color: strong }]}>Оценка полезности</Text>
        <HealthScoreBar score={food.healthScore} />
      </ScrollView>
      <View style={styles.actions}>
        <ActionButton icon="auto-awesome" label="Спросить" onTap={() => onAction('ask')} />
        <ActionButton icon="star-outline" label="Избранное" onTap={() => onAction('favorite')} />
        <ActionButton icon="delete-outline" label="Удалить" onTap={() => onAction('delete')} />
      </View>
    </View>
  );
}

/** One macro box: icon, name and grams. */
function DetailMacro({
  icon,
  label,
  color,
  grams,
}: {
  icon: MaterialIconName;
  label: string;
  color: string;
  /**
   * Goes through formatGrams for display. The non-breaking space after it keeps the number and its
   * unit on one line in a narrow box.
   */
  grams: number;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.macro, { backgroundColor: theme.colors.tile }]}>
      <MaterialIcons name={icon} size={24} color={color} />
      <Text style={[theme.text.bodySmall, { color: theme.colors.caption }]}>{label}</Text>
      <Text style={[inter(700), styles.macroGrams, { color: theme.colors.onSurface }]}>
        {`${formatGrams(grams)}\u00A0г`}
      </Text>
    </View>
  );
}

/** Label, score chip and the colour scale with its marker. */
export function HealthScoreBar({ score }: { score: number }) {
  // The band and the marker use the score as given, while the chip cuts off the fraction. A score
  // of 72 is above 70 and not above 85, so it reads "Полезная еда" in '#66BB6A'; 70.9 lands in the
  // same band although its chip shows 70.
  const band = healthScoreBand(score);
  // Placed once the scale has its laid-out width; hidden until then rather than drawn at 0.
  const [barWidth, setBarWidth] = useState<number | null>(null);
  // onLayout reports the scale's width after the first layout and again whenever it changes, so
  // the marker follows a resize. For a score of 72 on a scale 250 wide, the left edge is 0.72 ×
  // 250 − 2 = 178. At 0 and 100 it is −2 and 248, so half of the marker hangs over the end. The
  // gradient blends between its stops while the label's colour switches at the band limits, so the
  // two need not match: at 30 the scale has reached '#FF9800' but the label is still '#EF5350'.
  return (
    <View>
      <View style={styles.scoreRow}>
        <Text style={[inter(700), styles.scoreLabel, { color: band.color }]}>{band.label}</Text>
        <View style={[styles.scoreChip, { backgroundColor: band.color }]}>
          <Text style={[inter(700), styles.scoreChipText]}>{Math.trunc(score)}</Text>
        </View>
      </View>
      <View
        testID="health-scale"
        style={styles.scale}
        onLayout={(event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width)}
      >
        <LinearGradient
          colors={HEALTH_BAR_COLORS}
          locations={HEALTH_BAR_STOPS}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.scaleBar}
        />
        <View
          testID="health-marker"
          style={[
            styles.marker,
            barWidth === null ? styles.unplaced : { left: healthMarkerLeft(score, barWidth) },
          ]}
        />
      </View>
    </View>
  );
}

/** One of the three bottom buttons. */
function ActionButton({
  icon,
  label,
  onTap,
}: {
  icon: MaterialIconName;
  /**
   * Doubles as the accessibility name. An empty string would leave just the icon, with no text
   * element taking up a gap below it.
   */
  label: string;
  /**
   * Used directly as onPress, so it is called with the press event; the functions passed in ignore
   * it.
   */
  onTap(): void;
}) {
  const theme = useAppTheme();
  // The style is a function so that it can react to the press. When the button is not pressed, the
  // last entry is `false`, which React Native skips in style arrays.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: theme.colors.tileButton },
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

/**
 * Sets the white marker off from the coloured scale. The web gets a CSS box shadow; elsewhere the
 * shadow* properties serve iOS and `elevation` serves Android. It has to be defined before
 * `styles`, which spreads it while the module loads.
 */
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

/**
 * Several numbers depend on each other. The back button ends at 20 + 40 = 60 from the sheet's top,
 * and the content starts at 78: 14 for the handle with its margin plus `paddingTop` 64. The marker
 * is as tall as `scale` (20), so it stands out 4 above and below the centred 12-high bar. `flex:
 * 1` splits the rows evenly: on a sheet 360 wide, the three macro boxes get (360 − 40 − 20) / 3 =
 * 100 each. `unplaced` hides the marker by opacity, so it stays mounted until its position is
 * known.
 */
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
  // Sized by what it holds: the 250-high picture, or the 200-high emoji tile when it fails.
  picture: { borderRadius: 20, overflow: 'hidden' },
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
  unplaced: { opacity: 0 },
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
});
