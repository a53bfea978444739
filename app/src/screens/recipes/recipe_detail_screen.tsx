// One recipe in full: a picture header that collapses into a pinned bar, info chips, nutrition,
// author, ingredients and numbered steps; the favourite heart, and deletion of a recipe that a
// user created.
import React, { useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RecipeModel } from '../../models/recipe_model';
import { ApiHelper } from '../../api/api_helper';
import { ImageHelper } from '../../ui/image_helper';
import { goBack } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/navigation';
import { showErrorSnackBar, showSnackBar, showSuccessSnackBar } from '../../ui/snack_bar';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { nativeDriver } from '../../ui/animation';
import { useMounted } from '../../ui/use_mounted';
import { confirmDeletion, DANGER } from '../../ui/confirm_deletion_dialog';
import { VerifiedTick } from './recipe_card';
import { gramsOneDecimal, ingredientAmount, withOpacity } from './recipes_rules';

/**
 * Full height of the picture. The header style, the image request and the stretch calculation all
 * read it, so the picture and its scroll animation stay in step when it changes.
 */
const HEADER = 300;
/**
 * Height of the bar without the top safe-area inset, which is added where the bar is rendered.
 */
const BAR = 56;
/** Scroll distance over which the picture gives way to the bar. */
const COLLAPSE = HEADER - BAR;

/**
 * Scrolling and favourites are tracked separately. The scroll offset lives in an Animated.Value
 * that drives the picture and the bar without rendering React again, while the collapsed flag
 * changes only when the bar takes over or gives way. The recipe itself is never modified; a
 * favourite change is kept in local state, and a successful deletion leaves the page.
 */
export function RecipeDetailScreen({ recipe }: { recipe: RecipeModel }) {
  const theme = useAppTheme();
  // Read after each server call, because the user may leave the page while the request is running.
  const mounted = useMounted();
  // Seeded from the recipe on the first render only. From then on this state, not
  // recipe.isFavorite, decides how the heart looks and what the next toggle sends.
  const [_isFavorite, setIsFavorite] = useState(recipe.isFavorite);
  // One value for the whole life of the screen. The scroll event writes into it and the four
  // interpolations below read it, so replacing it on a render would cut them off from the scroll
  // position.
  const scrollY = useRef(new Animated.Value(0)).current;
  // Whether the bar has taken over: its title and heart are reachable only then, so that the page
  // never offers two hearts at once.
  const [collapsed, setCollapsed] = useState(false);
  // Mirrors the collapsed state for the scroll listener. That listener is kept from the first
  // render and would see the state's initial false forever; the ref gives it the current value.
  const collapsedRef = useRef(false);
  // Kept from the first render so that the ScrollView holds the same handler throughout. The
  // mapping copies contentOffset.y into scrollY, and the listener additionally receives the event
  // in JavaScript. Only opacity and transform depend on scrollY, which are properties the native
  // driver can animate; layout properties such as height are not.
  const onScroll = useRef(
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: nativeDriver,
      listener: (e: { nativeEvent: { contentOffset: { y: number } } }) => {
        // Takes over 8 points before the end of the collapse: with 300 and 56 the distance is 244,
        // so the switch happens at 236. By then the bar's opacity is about 0.87, so its heart
        // becomes tappable only once it is clearly visible.
        const now = e.nativeEvent.contentOffset.y >= COLLAPSE - 8;
        // Scroll events arrive continuously, but the state is set only when the threshold is
        // crossed, so ordinary scrolling does not render the whole page again.
        if (now !== collapsedRef.current) {
          // The ref is updated along with the state; otherwise the next scroll event would still
          // see a difference and set the state again.
          collapsedRef.current = now;
          setCollapsed(now);
        }
      },
    }),
  ).current;
  const muted = theme.colors.onSurfaceVariant;
  // The top inset is added to both the height and the padding of the bar, which leaves exactly BAR
  // points for its content. With an inset of 44 the bar is 100 high and its row occupies the lower
  // 56.
  const insets = useSafeAreaInsets();

  const _toggleFavorite = async () => {
    // Sends the current state, not the wanted one: true asks for removal and false for adding. The
    // heart is not changed ahead of the answer.
    const answer = await ApiHelper.toggleRecipeFavorite(recipe.id, _isFavorite);
    // Anything but an explicit success leaves the heart as it was, and an answer that arrives
    // after the page has gone is dropped.
    if (!mounted.current || answer.success !== true) return;
    // Computed once because setIsFavorite does not change _isFavorite inside this call; the
    // message must describe the new state, not the old one.
    const now = !_isFavorite;
    setIsFavorite(now);
    showSnackBar({
      message: now ? 'Добавлено в избранное' : 'Удалено из избранного',
      kind: 'info',
      duration: 1000,
    });
  };

  // Runs in a fixed order: ask, delete, check that the page still exists, then report. Declining
  // the dialog ends it before any request is sent.
  const _confirmDelete = async () => {
    const yes = await confirmDeletion('Удалить рецепт?', 'Это действие нельзя отменить.');
    if (!yes) return;
    const answer = await ApiHelper.deleteRecipe(recipe.id);
    // If the user left during the request, neither message nor navigation follows. Without this
    // check goBack could take them back one page further than they went themselves.
    if (!mounted.current) return;
    if (answer.success === true) {
      showSuccessSnackBar('Рецепт удален', 4000);
      goBack();
    } else {
      // The server's message wins; a missing or empty one falls back to the general text.
      showErrorSnackBar(answer.message || 'Ошибка удаления рецепта');
    }
  };

  // Pulled past the top the picture stretches from its top edge; scrolled, it drifts at half speed
  // and fades while the content slides over it, until the bar stands in its place.
  const headerScale = scrollY.interpolate({
    inputRange: [-200, 0],
    outputRange: [1 + 200 / HEADER, 1],
    extrapolateRight: 'clamp',
  });
  // Works together with headerScale, which grows the picture around its centre. Pulled down by
  // 200, the 300-point picture is scaled to 500, gaining 100 above and 100 below; the shift of
  // -100 then puts its top at the screen edge while its bottom still meets the content. Longer
  // pulls continue in the same ratio because only the right side is clamped. Scrolled up by 244,
  // the shift is 122, so the picture moves at half the content's speed.
  const headerShift = scrollY.interpolate({
    inputRange: [-200, 0, COLLAPSE],
    outputRange: [-100, 0, COLLAPSE / 2],
    extrapolateRight: 'clamp',
  });
  // Falls evenly from 1 to 0.25, so halfway, at 122, it is 0.625. Clamping both ends keeps a pull
  // past the top from pushing the opacity above 1.
  const headerOpacity = scrollY.interpolate({
    inputRange: [0, COLLAPSE],
    outputRange: [1, 0.25],
    extrapolate: 'clamp',
  });
  // The bar stays invisible until the last 60 points of the collapse: 0 at 184, 0.5 at 214 and 1
  // from 244 on. Its surface and its title row share this value and so appear together.
  const barOpacity = scrollY.interpolate({
    inputRange: [COLLAPSE - 60, COLLAPSE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  // Shared by the page, the content panel and the bar surface, so that the bar merges with the
  // content once the picture is gone.
  const panel = theme.dark ? '#1F2937' : '#FFFFFF';
  // Governs the favourites row and the bar's heart alike: a recipe without ingredients shows
  // neither.
  const hasIngredients = recipe.ingredients.length > 0;
  // One element placed in two spots, the favourites row and the bar. Both copies read the same
  // state and call the same handler, so they cannot disagree. The element has no state of its own,
  // and it is rebuilt on each render, so a tap uses the favourite state currently shown.
  const heart = (
    <Pressable
      onPress={() => void _toggleFavorite()}
      accessibilityRole="button"
      accessibilityLabel={_isFavorite ? 'Удалить из избранного' : 'Добавить в избранное'}
      hitSlop={8}
    >
      <MaterialIcons
        name={_isFavorite ? 'favorite' : 'favorite-border'}
        size={28}
        color={_isFavorite ? '#EF4444' : '#9CA3AF'}
      />
    </Pressable>
  );
  // Uses the same fixed grey as the header behind it, in both the light and the dark theme.
  const pictureFallback = (
    <View style={styles.noPicture}>
      <MaterialIcons name="restaurant" size={80} color="#9CA3AF" />
    </View>
  );

  // The icon names also serve as React keys, so each chip needs a different icon. The "as const"
  // keeps each name a literal type, as the typed name property of MaterialIcons needs; a plain
  // string would not compile. Backgrounds are the chip colour at 0.1: #3B82F6 becomes #3B82F61a.
  const chips = [
    { icon: 'schedule' as const, text: `${recipe.prepTime} мин`, color: '#3B82F6' },
    { icon: 'restaurant' as const, text: recipe.difficulty, color: '#F97316' },
    { icon: 'people' as const, text: `${recipe.servings} порц`, color: '#22C55E' },
  ];
  // Calories are printed as they come, while the macros get one decimal: 12 reads "12.0г" and
  // 12.46 reads "12.5г", where the list card would show 12 for both. Captions are the React keys
  // and must stay distinct.
  const nutrition = [
    {
      icon: 'local-fire-department' as const,
      value: String(recipe.calories),
      caption: 'ккал',
      color: '#F97316',
    },
    {
      icon: 'fitness-center' as const,
      value: gramsOneDecimal(recipe.macros.protein),
      caption: 'Белки',
      color: '#EF4444',
    },
    {
      icon: 'water-drop' as const,
      value: gramsOneDecimal(recipe.macros.fat),
      caption: 'Жиры',
      color: '#3B82F6',
    },
    {
      icon: 'grain' as const,
      value: gramsOneDecimal(recipe.macros.carbs),
      caption: 'Углев',
      color: '#F59E0B',
    },
  ];

  // The bar comes after the ScrollView, so it lies on top of it, and box-none lets touches on its
  // empty parts reach the page below. The back button sits outside the fading views and therefore
  // works at every scroll position. Until the collapse, the title row is closed to touches and
  // hidden from screen readers, because zero opacity alone would leave its heart active. The
  // delete button appears only when the recipe's userId is not empty.
  return (
    <View style={[styles.page, { backgroundColor: panel }]}>
      <Animated.ScrollView
        testID="recipe-detail-scroll"
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={onScroll}
      >
        <Animated.View
          style={[
            styles.header,
            {
              opacity: headerOpacity,
              transform: [{ translateY: headerShift }, { scale: headerScale }],
            },
          ]}
        >
          {ImageHelper.buildImage(recipe.imageUrl, { fallback: pictureFallback, height: HEADER })}
          <LinearGradient
            colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.3)']}
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
          />
        </Animated.View>
        <View style={[styles.content, { backgroundColor: panel }]}>
          <Text style={[inter(700), styles.name, { color: theme.colors.onSurface }]}>
            {recipe.name}
          </Text>
          <View style={styles.chips}>
            {chips.map((c) => (
              <View
                key={c.icon}
                style={[styles.chip, { backgroundColor: withOpacity(c.color, 0.1) }]}
              >
                <MaterialIcons name={c.icon} size={16} color={c.color} />
                <Text style={[inter(600), { color: c.color }]}>{c.text}</Text>
              </View>
            ))}
          </View>
          <View style={[styles.nutrition, { backgroundColor: theme.dark ? '#374151' : '#FFF4E6' }]}>
            {nutrition.map((n) => (
              <View key={n.caption} style={styles.nutritionColumn}>
                <MaterialIcons name={n.icon} size={22} color={n.color} />
                <Text
                  style={[inter(700), styles.nutritionValue, { color: theme.colors.onSurface }]}
                >
                  {n.value}
                </Text>
                <Text style={[inter(400), styles.caption, { color: muted }]}>{n.caption}</Text>
              </View>
            ))}
          </View>
          {recipe.author ? (
            <View style={[styles.authorPanel, { borderColor: theme.colors.outlineVariant }]}>
              <View style={styles.avatar}>
                {ImageHelper.buildImage(recipe.author.avatarUrl, {
                  width: 40,
                  height: 40,
                  cacheWidth: 80,
                  cacheHeight: 80,
                  borderRadius: 20,
                  fallback: (
                    <View
                      style={[
                        styles.avatarFallback,
                        { backgroundColor: withOpacity(Brand.primary, 0.2) },
                      ]}
                    >
                      <MaterialIcons name="person" size={22} color={Brand.primary} />
                    </View>
                  ),
                })}
              </View>
              <View>
                <View style={styles.authorRow}>
                  <Text style={[inter(600), styles.authorName, { color: theme.colors.onSurface }]}>
                    {recipe.author.name}
                  </Text>
                  {recipe.author.isVerified ? <VerifiedTick size={16} /> : null}
                </View>
                <Text style={[inter(400), styles.caption, { color: muted }]}>Автор рецепта</Text>
              </View>
            </View>
          ) : null}
          {hasIngredients ? (
            <View>
              <View style={styles.favoriteRow}>
                <Text style={[inter(700), styles.section, { color: theme.colors.onSurface }]}>
                  Избранное
                </Text>
                {heart}
              </View>
              <Text style={[inter(400), styles.subCaption, { color: muted }]}>Готовить</Text>
            </View>
          ) : null}
          <Text style={[inter(700), styles.section, { color: theme.colors.onSurface }]}>
            Ингредиенты
          </Text>
          {recipe.ingredients.length === 0 ? (
            <Text style={[inter(400), { color: muted }]}>Ингредиенты не указаны</Text>
          ) : (
            recipe.ingredients.map((ingredient, i) => (
              <View
                key={i}
                style={[styles.ingredient, { backgroundColor: theme.dark ? '#111827' : '#F9FAFB' }]}
              >
                <View style={styles.dot} />
                <Text
                  style={[inter(400), styles.ingredientName, { color: theme.colors.onSurface }]}
                >
                  {ingredient.name}
                </Text>
                <View style={styles.amount}>
                  <Text style={[inter(600), styles.amountText, { color: muted }]}>
                    {ingredientAmount(ingredient)}
                  </Text>
                  {ingredient.calories !== null ? (
                    <Text style={[inter(500), styles.kcal]}>{ingredient.calories} ккал</Text>
                  ) : null}
                </View>
              </View>
            ))
          )}
          <Text style={[inter(700), styles.section, { color: theme.colors.onSurface }]}>
            Готовить
          </Text>
          {recipe.instructions.length === 0 ? (
            <Text style={[inter(400), { color: muted }]}>Инструкции не указаны</Text>
          ) : (
            recipe.instructions.map((step, i) => (
              <View key={i} style={styles.step}>
                <View style={styles.stepNumber}>
                  <Text style={[inter(700), styles.stepNumberText]}>{i + 1}</Text>
                </View>
                <View
                  style={[
                    styles.stepPanel,
                    { backgroundColor: theme.dark ? '#111827' : '#F9FAFB' },
                  ]}
                >
                  <Text style={[inter(400), styles.stepText, { color: theme.colors.onSurface }]}>
                    {step}
                  </Text>
                </View>
              </View>
            ))
          )}
          {recipe.userId !== '' ? (
            <Pressable
              onPress={() => void _confirmDelete()}
              accessibilityRole="button"
              style={[styles.delete, { borderColor: DANGER }]}
            >
              <MaterialIcons name="delete-outline" size={22} color={DANGER} />
              <Text style={[inter(600), styles.deleteText]}>Удалить рецепт</Text>
            </Pressable>
          ) : null}
        </View>
      </Animated.ScrollView>
      <View
        pointerEvents="box-none"
        style={[styles.bar, { height: BAR + insets.top, paddingTop: insets.top }]}
      >
        <Animated.View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            styles.barSurface,
            { backgroundColor: panel, opacity: barOpacity },
          ]}
        />
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Назад"
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={22} color="#FFFFFF" />
        </Pressable>
        <Animated.View
          pointerEvents={collapsed ? 'box-none' : 'none'}
          accessibilityElementsHidden={!collapsed}
          aria-hidden={!collapsed}
          importantForAccessibility={collapsed ? 'auto' : 'no-hide-descendants'}
          style={[styles.barContent, { opacity: barOpacity }]}
        >
          <Text
            numberOfLines={1}
            style={[inter(600), styles.barTitle, { color: theme.colors.onSurface }]}
          >
            {recipe.name}
          </Text>
          {hasIngredients ? heart : null}
        </Animated.View>
      </View>
    </View>
  );
}

type DetailPageProps = NativeStackScreenProps<RootStackParamList, 'RecipeDetail'>;

/** The page of the root stack: the recipe travels as its JSON form. */
export function RecipeDetailPage({ route }: DetailPageProps) {
  // The ref keeps the model from the first render, so the screen works with one recipe object for
  // as long as it is mounted; later renders do not replace it, even if the route parameters
  // change.
  const recipe = useRef(RecipeModel.fromJson(route.params.recipe)).current;
  return <RecipeDetailScreen recipe={recipe} />;
}

/**
 * The content's top margin of -24 pulls it over the lower edge of the picture, so that its
 * 24-point rounded corners show the picture behind them. Its width is capped at 760 and centred on
 * wide screens. The bar's height here is overridden by the inline one that includes the inset.
 * Both barContent and the bar use BAR, which keeps the title row aligned with the back button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: HEADER, backgroundColor: '#E5E7EB', overflow: 'hidden' },
  noPicture: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E5E7EB',
  },
  content: {
    marginTop: -24,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    gap: 14,
    maxWidth: 760,
    width: '100%',
    alignSelf: 'center',
  },
  name: { fontSize: 24 },
  chips: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  nutrition: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    borderRadius: 16,
    paddingVertical: 16,
  },
  nutritionColumn: { alignItems: 'center', gap: 4 },
  nutritionValue: { fontSize: 16 },
  caption: { fontSize: 12 },
  subCaption: { fontSize: 14 },
  authorPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
  },
  avatar: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  avatarFallback: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  authorName: { fontSize: 15 },
  favoriteRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  section: { fontSize: 18 },
  ingredient: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    padding: 12,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#FF8A5B' },
  ingredientName: { flex: 1, fontSize: 15 },
  amount: { alignItems: 'flex-end' },
  amountText: { fontSize: 14 },
  kcal: { fontSize: 12, color: '#F97316' },
  step: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  stepNumber: {
    width: 28,
    height: 28,
    borderRadius: 8,
    backgroundColor: '#FF8A5B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: '#FFFFFF' },
  stepPanel: { flex: 1, borderRadius: 12, padding: 12 },
  stepText: { fontSize: 15, lineHeight: 22 },
  delete: {
    height: 56,
    borderRadius: 12,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 8,
  },
  deleteText: { color: DANGER, fontSize: 16 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: BAR,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
  },
  barSurface: {
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 4,
  },
  barContent: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, height: BAR },
  barTitle: { flex: 1, fontSize: 18 },
  back: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
