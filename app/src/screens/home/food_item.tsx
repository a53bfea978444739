// One diary entry row: picture or dish emoji, name, meal type and time, and the calories chip.
import { format } from 'date-fns/format';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FoodModel } from '../../models/food_model';
import { ImageHelper } from '../../ui/image_helper';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { getFoodEmoji, withOpacity } from './home_rules';

/** The light-orange tile with the dish emoji, shown when an entry has no picture. */
export function FoodEmojiTile({
  name,
  size,
  fontSize,
}: {
  /**
   * Passed to getFoodEmoji as it stands: a name that opens with a code point in 0x1F300–0x1F9FF
   * shows that pictograph, and other names, an empty one included, go to the keyword lookup.
   */
  name: string;
  /**
   * Side of the square tile. It does not scale the glyph or the fixed corner radius of 14, so a
   * caller that changes it has to pick a matching `fontSize` too.
   */
  size: number;
  fontSize: number;
}) {
  return (
    <LinearGradient
      colors={['#FFE0B2', '#FFF3E0']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.tile, { width: size, height: size }]}
    >
      <Text style={{ fontSize }}>{getFoodEmoji(name)}</Text>
    </LinearGradient>
  );
}

/**
 * `onPress` gets the whole entry back, which lets HomeScreen hand the same handler to its rows
 * instead of building one per entry.
 */
export function FoodItem({ food, onPress }: { food: FoodModel; onPress(food: FoodModel): void }) {
  const theme = useAppTheme();
  // Built before the branch because it has two uses: drawn directly when `imageUrl` is empty or
  // null, and handed to buildImage as the fallback otherwise. Its 60 has to agree with the width
  // and height given to buildImage and with `styles.picture`, or the row would clip or leave a
  // gap.
  const tile = <FoodEmojiTile name={food.name} size={60} fontSize={32} />;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(food)}
      style={({ pressed }) => [styles.card, theme.components.card, pressed && styles.pressed]}
    >
      <View style={styles.picture}>
        {food.imageUrl
          ? ImageHelper.buildImage(food.imageUrl, {
              width: 60,
              height: 60,
              borderRadius: 14,
              fallback: tile,
            })
          : tile}
      </View>
      <View style={styles.middle}>
        <Text
          numberOfLines={2}
          style={[inter(600), styles.name, { color: theme.colors.onSurface }]}
        >
          {food.name}
        </Text>
        <Text style={[theme.text.bodySmall, styles.meta]}>
          {`${food.mealType} • ${format(food.timestamp, 'HH:mm')}`}
        </Text>
      </View>
      <View style={[styles.chip, { backgroundColor: withOpacity(Brand.primary, 0.1) }]}>
        <Text style={[inter(700), styles.chipText]}>{`${food.calories}\u00A0ккал`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `middle` takes the width left between picture and chip, so a long name wraps inside it and is
 * cut after two lines. `overflow: 'hidden'` on `picture` clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12, marginBottom: 10 },
  pressed: { opacity: 0.85 },
  picture: { width: 60, height: 60, borderRadius: 14, overflow: 'hidden' },
  tile: { borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1 },
  name: { fontSize: 16 },
  meta: { marginTop: 4 },
  chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 12 },
  chipText: { fontSize: 13, color: Brand.primary },
});
