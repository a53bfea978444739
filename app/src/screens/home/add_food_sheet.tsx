// Adding food: the floating button of today's diary and the sheet of the four ways to add a meal.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { showModalBottomSheet } from '../../ui/dialogs';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { withOpacity } from './home_rules';

/**
 * These values are what the sheet's promise resolves with, so a caller branches on them; adding
 * one also calls for an entry in `ADD_OPTIONS`, or no tile will offer it.
 */
export type AddFoodChoice = 'favorite' | 'voice' | 'describe' | 'scan' | 'barcode';
type OptionIcon = 'star' | 'mic' | 'edit' | 'camera-alt' | 'qr-code-scanner';

/** Opens the sheet; resolves to the chosen way of adding food, or undefined when dismissed. */
export function showAddFoodSheet(): Promise<AddFoodChoice | undefined> {
  // `close` is handed over directly as `onChoose`, so the choice of the tapped tile becomes the
  // sheet's result and closes it in one call.
  return showModalBottomSheet<AddFoodChoice>((close) => <AddFoodSheet onChoose={close} />);
}

/** The floating "Добавить приём пищи" button that opens the sheet. */
export function AddFoodButton({ onPress }: { onPress(): void }) {
  // The slot stretches across the full width to centre the button. With `box-none` it takes no
  // touches itself, so the content on either side of the button still receives taps and scrolls.
  return (
    <View style={styles.fabSlot} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Добавить приём пищи"
        onPress={onPress}
        style={({ pressed }) => [styles.fabShadow, pressed && { opacity: 0.9 }]}
      >
        <BrandGradient style={styles.fab}>
          <MaterialIcons name="add" size={24} color="#FFFFFF" />
          <Text style={[inter(700), styles.fabLabel]}>Добавить приём пищи</Text>
        </BrandGradient>
      </Pressable>
    </View>
  );
}

/**
 * The order is the layout: the first two entries form the top row and the rest the second, so
 * inserting an entry near the front pushes a tile down.
 */
const ADD_OPTIONS: ReadonlyArray<{
  choice: AddFoodChoice;
  label: string;
  icon: OptionIcon;
  color: string;
}> = [
  { choice: 'favorite', label: 'Избранное', icon: 'star', color: '#FFA726' },
  { choice: 'voice', label: 'Запись голосом', icon: 'mic', color: '#66BB6A' },
  { choice: 'describe', label: 'Описать блюдо', icon: 'edit', color: '#9C27B0' },
  { choice: 'scan', label: 'Скан еды', icon: 'camera-alt', color: '#EF5350' },
  { choice: 'barcode', label: 'Штрихкод', icon: 'qr-code-scanner', color: '#26A69A' },
];

/** The add-food sheet's content: two tiles, then the three ways that analyse or look up food. */
function AddFoodSheet({ onChoose }: { onChoose(choice: AddFoodChoice): void }) {
  const theme = useAppTheme();
  // Five options split into rows of 2 and 3. The tiles share a row's width equally, so those in
  // the top row are wider. Each row is keyed by its first option, so both slices need at least one
  // entry; the list must not shrink below three.
  const rows = [ADD_OPTIONS.slice(0, 2), ADD_OPTIONS.slice(2)];
  return (
    <View style={styles.sheet}>
      <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
      {rows.map((row) => (
        <View key={row[0].choice} style={styles.sheetRow}>
          {row.map((option) => (
            <AddOption
              key={option.choice}
              color={option.color}
              icon={option.icon}
              label={option.label}
              onTap={() => onChoose(option.choice)}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

/** One tile of the add-food sheet. */
function AddOption({
  color,
  icon,
  label,
  onTap,
}: {
  /**
   * One colour drives the whole tile: full strength for the icon and label, 0.08 for the
   * background, 0.15 for the border and 0.12 behind the icon.
   */
  color: string;
  icon: OptionIcon;
  label: string;
  /**
   * Takes no arguments; the sheet binds the option's choice into it, so the tile does not know
   * which choice it stands for.
   */
  onTap(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [
        styles.option,
        {
          backgroundColor: withOpacity(color, 0.08),
          borderColor: withOpacity(color, 0.15),
        },
        pressed && { opacity: 0.8 },
      ]}
    >
      <View style={[styles.optionIcon, { backgroundColor: withOpacity(color, 0.12) }]}>
        <MaterialIcons name={icon} size={26} color={color} />
      </View>
      <Text numberOfLines={2} style={[inter(600), styles.optionLabel, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The web gets a CSS `boxShadow`; other platforms get the `shadow*` properties for iOS together
 * with `elevation` for Android. The value is spread into `fabShadow` when the styles are created,
 * so this constant has to be declared before them.
 */
const glow = Platform.select({
  web: { boxShadow: '0px 8px 20px rgba(255, 138, 91, 0.45)' },
  default: {
    shadowColor: Brand.primary,
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
});

/**
 * The button's radius of 28 is half its height of 56, which gives fully round ends. `fabShadow`
 * repeats that radius because the shadow belongs to the outer pressable, while the gradient is
 * drawn by the view inside it.
 */
const styles = StyleSheet.create({
  fabSlot: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  fabShadow: { borderRadius: 28, ...glow },
  fab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 56,
    paddingHorizontal: 24,
    borderRadius: 28,
  },
  fabLabel: { color: '#FFFFFF', fontSize: 16 },
  sheet: { paddingHorizontal: 20, paddingBottom: 24, paddingTop: 12 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 20 },
  sheetRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  option: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingVertical: 18,
    paddingHorizontal: 10,
  },
  optionIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  optionLabel: { fontSize: 14, textAlign: 'center' },
});
