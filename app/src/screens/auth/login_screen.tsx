/*
 * Draws the sign-in page and turns a press on its button, or a submit from the password field,
 * into one login request. The typed values live in local state and are checked only on submit, so
 * messages appear after an attempt rather than while typing. Values that pass go through
 * `useAuthSubmit` to `auth.login`; a refused answer comes back as an error bar, while an accepted
 * one leaves nothing to do here.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';
import { useProviders } from '../../providers/context';
import { AppTextField } from '../../ui/app_text_field';
import { BrandButton } from '../../ui/brand_button';
import { BrandGradient } from '../../ui/brand_gradient';
import { GradientText } from '../../ui/gradient_text';
import { failureMessage } from '../../api/errors';
import { AuthSwitchLine, useAuthSubmit } from './auth_widgets';
import { push } from '../../navigation/navigation';
import { showErrorSnackBar } from '../../ui/snack_bar';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { validateEmail, validatePassword } from './validators';

/** A soft brand-coloured circle fading to transparent at its rim. */
function GlowCircle({
  color,
  opacity,
  size,
  id,
}: {
  color: string;
  opacity: number;
  size: number;
  /**
   * Names the gradient that the circle's fill looks up as `url(#id)`. Two glows are drawn on one
   * page, so each needs its own id or both could resolve to the same gradient.
   */
  id: string;
}) {
  // Half the size serves as centre and radius alike, so the fade reaches zero exactly at the
  // circle's edge: size 320 gives a centre of 160, 160 and a radius of 160.
  const r = size / 2;
  return (
    <Svg width={size} height={size}>
      <Defs>
        <RadialGradient id={id} cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={color} stopOpacity={opacity} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </Svg>
  );
}

export function LoginScreen() {
  const theme = useAppTheme();
  // Taken without subscribing, so notifications from `auth` do not redraw the form while someone
  // types.
  const { auth } = useProviders();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  // The credentials arrive as arguments instead of being read from state, so the request carries
  // the values that were checked even if a field is edited meanwhile.
  const { isLoading, submit } = useAuthSubmit((v: { email: string; password: string }) =>
    auth.login(v.email, v.password),
  );

  const _handleLogin = () => {
    if (isLoading) return;
    const formErrors = { email: validateEmail(email), password: validatePassword(password) };
    // Stored before the early return, and with nulls too, so a message left from an earlier
    // attempt disappears once its field passes.
    setErrors(formErrors);
    if (formErrors.email || formErrors.password) return;

    // A successful sign-in replaces this page with the signed-in ones.
    submit({ email: email.trim(), password }, (answer) => {
      // Anything other than a literal `true` counts as refused. An action that throws never gets
      // here; `useAuthSubmit` shows the connection bar for it.
      if (answer.success !== true) showErrorSnackBar(failureMessage(answer, 'Ошибка входа'));
    });
  };

  // The glows come before the scroll view, so they lie beneath the form, and they ignore touches.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View pointerEvents="none" style={styles.circleTopRight}>
        <GlowCircle id="loginGlowOrange" color={Brand.primary} opacity={0.12} size={320} />
      </View>
      <View pointerEvents="none" style={styles.circleBottomLeft}>
        <GlowCircle id="loginGlowPink" color={Brand.secondary} opacity={0.1} size={280} />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <BrandGradient style={styles.tile}>
            <MaterialIcons name="restaurant" size={36} color="#FFFFFF" />
          </BrandGradient>
          <Text style={[theme.text.headlineMedium, styles.welcome]} accessibilityRole="header">
            Добро пожаловать
          </Text>
          <GradientText style={[theme.text.displayLarge, styles.title]}>Yumvora AI</GradientText>
          <Text style={[styles.subtitle, { color: theme.colors.mutedText }]}>
            Войдите, чтобы продолжить
          </Text>
        </View>

        <AppTextField
          value={email}
          onChangeText={setEmail}
          placeholder="Email"
          icon="mail-outline"
          keyboardType="email-address"
          autoComplete="email"
          error={errors.email}
        />
        <View style={styles.gap} />
        <AppTextField
          value={password}
          onChangeText={setPassword}
          placeholder="Пароль"
          icon="lock-outline"
          password
          autoComplete="current-password"
          error={errors.password}
          onSubmitEditing={_handleLogin}
        />

        <BrandButton
          label="Войти"
          gradient
          loading={isLoading}
          onPress={_handleLogin}
          style={styles.button}
        />

        <AuthSwitchLine
          question="Нет аккаунта? "
          link="Зарегистрироваться"
          onPress={() => push('Register')}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The circles hang over the corners and `overflow: 'hidden'` cuts them off: 320 wide with an
 * offset of -120 leaves 200 in view. `flexGrow: 1` lets the content centre on a tall screen and
 * still scroll on a short one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  circleTopRight: { position: 'absolute', top: -120, right: -120 },
  circleBottomLeft: { position: 'absolute', bottom: -100, left: -100 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  header: { alignItems: 'center', marginBottom: 40 },
  tile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 8px 24px rgba(255, 138, 91, 0.4)',
  },
  welcome: { marginTop: 28, textAlign: 'center' },
  title: { marginTop: 4, textAlign: 'center' },
  subtitle: { ...inter(400), fontSize: 16, lineHeight: 24, marginTop: 8 },
  gap: { height: 16 },
  button: { marginTop: 32, marginBottom: 24 },
});
