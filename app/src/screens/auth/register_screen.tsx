import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { IconButton } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useProviders } from '../../providers/context';
import { serverUnreachableMessage } from '../../providers/auth_provider';
import { AppTextField } from '../../widgets/app_text_field';
import { BrandButton } from '../../widgets/brand_button';
import { AuthSwitchLine } from './auth_widgets';
import { goBack } from '../../utils/navigation';
import {
  showConnectionSnackBar,
  showErrorSnackBar,
  showSuccessSnackBar,
} from '../../utils/snack_bar';
import { useAppTheme } from '../../utils/theme';
import { useMounted } from '../../utils/use_mounted';
import {
  normalizeUsername,
  validateConfirmPassword,
  validateEmail,
  validateName,
  validatePassword,
  validateUsername,
} from '../../utils/validators';

type Field = 'name' | 'username' | 'email' | 'password' | 'confirm';
type FormErrors = Record<Field, string | null>;

const noErrors: FormErrors = {
  name: null,
  username: null,
  email: null,
  password: null,
  confirm: null,
};

export function RegisterScreen() {
  const theme = useAppTheme();
  const { auth } = useProviders();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState<FormErrors>(noErrors);
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const submitting = useRef(false);

  const _handleRegister = async () => {
    if (submitting.current) return;
    const formErrors: FormErrors = {
      name: validateName(name),
      username: validateUsername(username),
      email: validateEmail(email),
      password: validatePassword(password),
      confirm: validateConfirmPassword(confirmPassword, password),
    };
    setErrors(formErrors);
    if (Object.values(formErrors).some((e) => e !== null)) return;

    submitting.current = true;
    setIsLoading(true);
    try {
      const answer = await auth.register(
        email.trim(),
        name.trim(),
        password,
        normalizeUsername(username),
      );
      if (!mounted.current) return;
      if (answer.success === true) {
        showSuccessSnackBar('Аккаунт успешно создан!', 2000);
        // The gate underneath already shows the main shell.
        goBack();
      } else {
        showErrorSnackBar(
          typeof answer.message === 'string' && answer.message
            ? answer.message
            : 'Ошибка регистрации',
        );
      }
    } catch {
      if (mounted.current) showConnectionSnackBar(serverUnreachableMessage);
    } finally {
      submitting.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.appBar}>
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          iconColor={theme.colors.onSurface}
          accessibilityLabel="Назад"
          onPress={goBack}
        />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={[theme.text.displayMedium, styles.centred]}>Создать аккаунт</Text>
        <Text style={[theme.text.bodyLarge, styles.centred, styles.subtitle]}>
          Присоединяйтесь к Yumvora AI
        </Text>

        <View style={styles.fields}>
          <AppTextField
            value={name}
            onChangeText={setName}
            label="Имя"
            placeholder="Ваше имя"
            icon="person-outline"
            autoCapitalize="words"
            autoComplete="name"
            error={errors.name}
          />
          <AppTextField
            value={username}
            onChangeText={setUsername}
            label="Username (опционально)"
            placeholder="my_username"
            helperText="Для поиска друзей"
            icon="alternate-email"
            autoComplete="username"
            error={errors.username}
          />
          <AppTextField
            value={email}
            onChangeText={setEmail}
            label="Email"
            placeholder="example@mail.ru"
            icon="mail-outline"
            keyboardType="email-address"
            autoComplete="email"
            error={errors.email}
          />
          <AppTextField
            value={password}
            onChangeText={setPassword}
            label="Пароль"
            placeholder="••••••••"
            icon="lock-outline"
            obscure={obscurePassword}
            onToggleObscure={() => setObscurePassword((v) => !v)}
            autoComplete="new-password"
            error={errors.password}
          />
          <AppTextField
            value={confirmPassword}
            onChangeText={setConfirmPassword}
            label="Подтвердите пароль"
            placeholder="••••••••"
            icon="lock-outline"
            obscure={obscureConfirmPassword}
            onToggleObscure={() => setObscureConfirmPassword((v) => !v)}
            autoComplete="new-password"
            error={errors.confirm}
            onSubmitEditing={_handleRegister}
          />
        </View>

        <BrandButton
          label="Зарегистрироваться"
          loading={isLoading}
          onPress={_handleRegister}
          style={styles.button}
        />

        <AuthSwitchLine question="Уже есть аккаунт? " link="Войти" onPress={goBack} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 8 },
  fields: { marginTop: 32, gap: 16 },
  button: { marginTop: 32, marginBottom: 24 },
});
