// One recipe in the list: picture with the kilocalorie badge, name, time and difficulty, macros
// and the author.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { RecipeModel } from '../../models/recipe_model';
import { ImageHelper } from '../../ui/image_helper';
import { inter, useAppTheme } from '../../ui/theme';
import { macroChips, withOpacity } from './recipes_rules';

/**
 * Draws a circle whose radius is half of size, so any size stays round. The check icon is 4
 * smaller than the circle, which leaves a 2-point rim on each side: the default 14 gives a
 * 10-point check, and the detail page's 16 gives a 12-point one. A size of 4 or less would leave
 * no room for the check.
 */
export function VerifiedTick({ size = 14 }: { size?: number }) {
  return (
    <View
      accessibilityLabel="Проверенный автор"
      style={[styles.tick, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialIcons name="check" size={size - 4} color="#FFFFFF" />
    </View>
  );
}

/**
 * Keeps no state: everything shown comes from the recipe, and a tap anywhere on the card goes to
 * onPress. The author row is left out when there is no author. Chip labels double as React keys;
 * the leading letter keeps them distinct even when two macros round to the same number, as in "Б
 * 12г" and "Ж 12г". Chip backgrounds reuse the text colour at 0.08, so #EF5350 becomes #EF535014.
 */
export function RecipeCard({ recipe, onPress }: { recipe: RecipeModel; onPress: () => void }) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  // Handed to ImageHelper.buildImage as the picture's substitute; it takes the muted theme colour
  // so that it suits both backgrounds of the picture area.
  const fallback = <MaterialIcons name="restaurant" size={48} color={muted} />;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={recipe.name}
      style={[
        styles.card,
        { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surface },
      ]}
    >
      <View style={[styles.picture, { backgroundColor: theme.dark ? '#1E293B' : '#F1F5F9' }]}>
        {ImageHelper.buildImage(recipe.imageUrl, {
          fallback,
          height: 180,
          loadingWidget: <ActivityIndicator size="small" color={muted} />,
        })}
        <View style={styles.badge}>
          <Text style={[inter(700), styles.badgeText]}>{recipe.calories} ккал</Text>
        </View>
      </View>
      <View style={styles.body}>
        <Text style={[inter(700), styles.name, { color: theme.colors.onSurface }]}>
          {recipe.name}
        </Text>
        <View style={styles.row}>
          <MaterialIcons name="schedule" size={16} color={muted} />
          <Text style={[inter(500), styles.meta, { color: muted }]}>{recipe.prepTime} мин</Text>
          <MaterialIcons name="signal-cellular-alt" size={16} color={muted} style={styles.gap} />
          <Text style={[inter(500), styles.meta, { color: muted }]}>{recipe.difficulty}</Text>
        </View>
        <View style={styles.row}>
          {macroChips(recipe).map((chip) => (
            <View
              key={chip.label}
              style={[styles.chip, { backgroundColor: withOpacity(chip.color, 0.08) }]}
            >
              <Text style={[inter(700), styles.chipText, { color: chip.color }]}>{chip.label}</Text>
            </View>
          ))}
        </View>
        {recipe.author ? (
          <View style={styles.row}>
            <MaterialIcons name="person" size={14} color={muted} />
            <Text style={[inter(500), styles.author, { color: muted }]}>{recipe.author.name}</Text>
            {recipe.author.isVerified ? <VerifiedTick /> : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The card's overflow: 'hidden' clips the picture to the rounded corners. The picture's height of
 * 180 repeats the height given to buildImage, so change both together. The style named gap is a
 * margin of 10 that adds to the row's own gap of 6, setting the difficulty icon 16 points from the
 * time.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, overflow: 'hidden', marginBottom: 14 },
  picture: { height: 180, width: '100%', alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 10,
    right: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: '#FFFFFF', fontSize: 13 },
  body: { padding: 14, gap: 8 },
  name: { fontSize: 17 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  gap: { marginLeft: 10 },
  meta: { fontSize: 13 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { fontSize: 12 },
  author: { fontSize: 12 },
  tick: { backgroundColor: '#3B82F6', alignItems: 'center', justifyContent: 'center' },
});
