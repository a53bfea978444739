/*
 * Shows the finished nutrition plan and ends the plan flow when the user presses the button. The
 * route component takes the plan map and the flow id from the route params and hands the map to
 * the screen, which turns it into display strings through planView and lays them out in rows. The
 * screen knows nothing of navigation: its button calls onStart, and the route component answers by
 * closing the flow. No state is held here, so what is shown follows from the map and the theme on
 * each render.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import type { RootStackParamList } from '../../navigation/navigation';
import { closePlanFlow } from './plan_flow';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { GradientText } from '../../ui/gradient_text';
import { GradientIcon } from './gradient_icon';
import type { IconName } from './onboarding_rules';
import { planView } from './plan_rules';
import type { PlanMap } from './plan_rules';

/** The nutrition plan the AI built; "Начать путь" closes it with {"success": true}. */
export function AIPlanResultScreen({ aiPlan, onStart }: { aiPlan: PlanMap; onStart: () => void }) {
  const theme = useAppTheme();
  // The map is read only through this call. The rows print the resulting strings as they are, so a
  // change to units, rounding or fallback text belongs in planView.
  const plan = planView(aiPlan);
  // The theme is known only during render, so its colours are applied inline, over the fixed
  // measures in the module-level styles.
  const divider = theme.colors.outline;

  // The gradient is the first child and absolutely positioned, so it is painted behind the content
  // without taking space. It ends in the page's own background colour and so leaves no visible
  // edge.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <LinearGradient
        colors={['rgba(255, 138, 91, 0.1)', theme.colors.background]}
        style={StyleSheet.absoluteFill}
      />
      <SafeAreaView style={styles.safe}>
        <View style={styles.header}>
          <GradientIcon icon="check" size={80} iconSize={44} style={styles.badge} />
          <GradientText style={styles.title}>Ваш персональный план готов!</GradientText>
        </View>
        <ScrollView
          style={[styles.card, { backgroundColor: theme.colors.surface }]}
          contentContainerStyle={styles.cardContent}
        >
          <View style={styles.goalRow}>
            <GradientSquare icon="flag" />
            <Text style={[styles.goalTitle, { color: theme.colors.onSurface }]}>
              {plan.goalTitle}
            </Text>
          </View>
          <Text style={[styles.goalDescription, { color: theme.text.bodyLarge.color }]}>
            {plan.goalDescription}
          </Text>
          <View style={[styles.divider, { backgroundColor: divider }]} />
          <PlanRow icon="track-changes" label="Целевой вес" value={plan.targetWeight} />
          <PlanRow icon="local-fire-department" label="Калории в день" value={plan.dailyCalories} />
          <Text style={[styles.caption, { color: theme.colors.onSurface }]}>Макронутриенты</Text>
          <PlanRow icon="fitness-center" label="Белки" value={plan.protein} />
          <PlanRow icon="water-drop" label="Жиры" value={plan.fat} />
          <PlanRow icon="grain" label="Углеводы" value={plan.carbs} />
          <PlanRow icon="local-drink" label="Норма воды" value={plan.water} />
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Начать путь"
          onPress={onStart}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>Начать путь</Text>
          <MaterialIcons name="arrow-forward" size={20} color="#FFFFFF" />
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

/**
 * Keeps the goal row and the plan rows on one tile size, so their icons line up in a column. The
 * radius of 10 replaces GradientIcon's default of size / 2, which would give 18 here and make a
 * disc.
 */
function GradientSquare({ icon }: { icon: IconName }) {
  return <GradientIcon icon={icon} size={36} iconSize={20} radius={10} />;
}

/**
 * The label takes the spare width of the row, which pushes the value to the right edge.
 */
function PlanRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <GradientSquare icon={icon} />
      <Text style={[styles.rowLabel, { color: theme.text.bodyLarge.color }]}>{label}</Text>
      <Text style={[styles.rowValue, { color: theme.colors.onSurface }]}>{value}</Text>
    </View>
  );
}

type ResultPageProps = NativeStackScreenProps<RootStackParamList, 'AIPlanResult'>;

/** The result page as a route of the root stack. */
export function AIPlanResultPage({ route }: ResultPageProps) {
  // Typed over the whole stack, as in AIPlanLoadingScreen, so both pages pass closePlanFlow the
  // same kind of navigation object.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The loading screen passes on its own flowId when it pushes this route, so whichever of the two
  // pages closes the flow names the same one.
  const { aiPlan, flowId } = route.params;
  // The literal success agrees with how this page is reached: the loading screen pushes it only
  // for a result whose success is true and whose aiPlan is an object. Going back instead of
  // pressing the button does not run onStart; the loading screen then regains focus and closes
  // with the request's full map.
  return (
    <AIPlanResultScreen
      aiPlan={aiPlan}
      onStart={() => closePlanFlow(navigation, flowId, { success: true })}
    />
  );
}

/**
 * The card's flex of 1 takes the height left between the header and the button, so a long plan
 * scrolls inside the card while the button stays in view.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  safe: { flex: 1, padding: 24 },
  header: { alignItems: 'center', marginTop: 16, marginBottom: 24 },
  badge: {
    marginBottom: 20,
    elevation: 10,
    shadowColor: Brand.primary,
    boxShadow: '0px 0px 24px 4px rgba(255, 138, 91, 0.4)',
  },
  title: { ...inter(700), fontSize: 24, textAlign: 'center' },
  card: { flex: 1, borderRadius: 20 },
  cardContent: { padding: 20 },
  goalRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  goalTitle: { ...inter(700), fontSize: 20, flex: 1 },
  goalDescription: { ...inter(400), fontSize: 15, lineHeight: 22.5 },
  divider: { height: 1, marginVertical: 20 },
  caption: { ...inter(700), fontSize: 14, marginTop: 8, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 14 },
  // The label keeps its line; a long value (the water norm) wraps instead.
  rowLabel: { ...inter(500), fontSize: 15, flexGrow: 1, flexShrink: 0 },
  rowValue: { ...inter(700), fontSize: 16, flexShrink: 1, textAlign: 'right' },
  button: {
    marginTop: 20,
    height: 56,
    borderRadius: 12,
    backgroundColor: Brand.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonLabel: { ...inter(700), fontSize: 16, color: '#FFFFFF' },
  pressed: { opacity: 0.85 },
});
