/*
 * Draws a fixed, centred column over a diagonal gradient: the logo disc, the painted title, a
 * subtitle, a spinner and a loading line. It takes no props and keeps no state, so whoever renders
 * it decides when it goes away. Of its colours only the gradient follows the active theme.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BrandGradient } from './brand_gradient';
import { GradientText } from './gradient_text';
import { Spinner } from './spinner';
import { Brand, inter, useAppTheme } from './theme';

/** What the start gate shows while the stored session is being checked. */
export function SplashScreen() {
  const theme = useAppTheme();
  // The suffix is a hex alpha, so the theme's background must stay in #RRGGBB form: '#F8FAFC'
  // becomes '#F8FAFCCC', about 80% opaque. An rgba() value would turn into an invalid colour here.
  const background = theme.colors.background;
  return (
    <LinearGradient
      colors={[background, background + 'CC']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.page}
    >
      <View style={styles.column}>
        <BrandGradient style={styles.logo}>
          <MaterialIcons name="restaurant" size={50} color="#FFFFFF" />
        </BrandGradient>
        <GradientText style={styles.title}>Yumvora AI</GradientText>
        <Text style={styles.subtitle}>Ваш личный AI-нутрициолог</Text>
        <View style={styles.spinner}>
          <Spinner size={40} strokeWidth={3} color={Brand.primary} />
        </View>
        <Text style={styles.loading}>Загрузка...</Text>
      </View>
    </LinearGradient>
  );
}

/**
 * Built once at load, so nothing here can depend on the theme. The logo's radius is half its side,
 * which makes it a disc.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logo: {
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 0px 20px 5px rgba(255, 138, 91, 0.3)',
  },
  title: { ...inter(800), fontSize: 36, marginTop: 32 },
  subtitle: { ...inter(400), fontSize: 14, lineHeight: 21, color: '#757575', marginTop: 8 },
  spinner: { marginTop: 48 },
  loading: { ...inter(600), fontSize: 14, color: Brand.primary, marginTop: 16 },
});
