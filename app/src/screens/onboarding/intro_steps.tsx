// The questionnaire's first and last pages: the welcome and the "almost done" before the plan.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { inter, useAppTheme } from '../../ui/theme';
import { GradientText } from '../../ui/gradient_text';
import { GradientIcon } from './gradient_icon';

/**
 * A fixed colour outside the theme, so the check mark looks the same whichever theme is active.
 */
const successGreen = '#4CAF50';

/**
 * Takes no props because it asks nothing; canAdvance reaches its default case for step 0 and
 * returns true.
 */
export function WelcomeStep() {
  const theme = useAppTheme();
  return (
    <View style={styles.centred}>
      <GradientIcon icon="restaurant" size={100} iconSize={50} style={styles.logo} />
      <Text style={[theme.text.headlineMedium, styles.welcomeLead]}>Добро пожаловать в</Text>
      <GradientText style={styles.appName}>Yumvora AI</GradientText>
      <Text style={[theme.text.bodyLarge, styles.centredText]}>
        Ваш личный AI-нутрициолог для здорового питания
      </Text>
    </View>
  );
}

/**
 * Only displays text: the request for the plan is sent later by AIPlanLoadingScreen, not by
 * mounting this page.
 */
export function FinalStep() {
  const theme = useAppTheme();
  return (
    <View style={styles.centred}>
      <MaterialIcons name="check-circle" size={100} color={successGreen} />
      <Text style={[theme.text.displayMedium, styles.finalTitle]}>Почти готово!</Text>
      <Text style={[theme.text.bodyLarge, styles.centredText]}>
        Наш AI анализирует ваши данные, чтобы создать идеальный план питания.
      </Text>
    </View>
  );
}

/**
 * The flex of 1 in centred makes the page fill its parent's height, which justifyContent needs to
 * centre vertically; without it the box would shrink to its content.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  centredText: { textAlign: 'center' },
  logo: { marginBottom: 32 },
  welcomeLead: { textAlign: 'center', marginBottom: 8 },
  appName: {
    ...inter(900),
    fontSize: 40,
    letterSpacing: -0.5,
    marginBottom: 16,
    textAlign: 'center',
  },
  finalTitle: { marginTop: 24, marginBottom: 12, textAlign: 'center' },
});
