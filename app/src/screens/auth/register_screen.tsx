/*
 * Draws the sign-up page from tables keyed by field name and sends the completed form as one
 * registration request. Text and error messages are held in two records with the same keys, so one
 * loop can draw every input. A submit checks the whole form, stores the messages and stops if
 * there are any; otherwise the cleaned values go through `useAuthSubmit` to `auth.register`.
 * Success is announced from the callback that outlives the page, failure from the one tied to it.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { IconButton } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useProviders } from '../../providers/context';
import { AppTextField } from '../../ui/app_text_field';
import type { AppTextFieldProps } from '../../ui/app_text_field';
import { BrandButton } from '../../ui/brand_button';
import { failureMessage } from '../../api/errors';
import { AuthSwitchLine, useAuthSubmit } from './auth_widgets';
import { goBack } from '../../navigation/navigation';
import { showErrorSnackBar, showSuccessSnackBar } from '../../ui/snack_bar';
import { useAppTheme } from '../../ui/theme';
import {
  normalizeUsername,
  validateConfirmPassword,
  validateEmail,
  validateName,
  validatePassword,
  validateUsername,
} from './validators';

/**
 * The key shared by the form, its errors and the looks. Adding a name here makes the compiler
 * demand an entry in each of those records, but not in `fieldOrder`.
 */
type Field = 'name' | 'username' | 'email' | 'password' | 'confirm';
type FormErrors = Record<Field, string | null>;

const noErrors: FormErrors = {
  name: null,
  username: null,
  email: null,
  password: null,
  confirm: null,
};

const emptyForm: Record<Field, string> = {
  name: '',
  username: '',
  email: '',
  password: '',
  confirm: '',
};

/**
 * Decides which inputs are drawn and in what order. A field left out still compiles and is still
 * validated, yet the user would have no input to correct it in.
 */
const fieldOrder: Field[] = ['name', 'username', 'email', 'password', 'confirm'];

/**
 * Fixed props for each input. `value` and `onChangeText` are excluded from the type because the
 * screen supplies them from its state.
 */
const fieldLooks: Record<Field, Omit<AppTextFieldProps, 'value' | 'onChangeText'>> = {
  name: {
    label: 'Имя',
    placeholder: 'Ваше имя',
    icon: 'person-outline',
    autoCapitalize: 'words',
    autoComplete: 'name',
  },
  username: {
    label: 'Username (опционально)',
    placeholder: 'my_username',
    helperText: 'Для поиска друзей',
    icon: 'alternate-email',
    autoComplete: 'username',
  },
  email: {
    label: 'Email',
    placeholder: 'example@mail.ru',
    icon: 'mail-outline',
    keyboardType: 'email-address',
    autoComplete: 'email',
  },
  password: {
    label: 'Пароль',
    placeholder: '••••••••',
    icon: 'lock-outline',
    password: true,
    autoComplete: 'new-password',
  },
  confirm: {
    label: 'Подтвердите пароль',
    placeholder: '••••••••',
    icon: 'lock-outline',
    password: true,
    autoComplete: 'new-password',
  },
};

export function RegisterScreen() {
  const theme = useAppTheme();
  const { auth } = useProviders();
  const [form, setForm] = useState<Record<Field, string>>(emptyForm);
  const [errors, setErrors] = useState<FormErrors>(noErrors);
  // `auth.register` takes its arguments by position and several are plain strings, so a swapped
  // pair would compile; naming them in `v` keeps the order in this one call.
  const { isLoading, submit } = useAuthSubmit(
    (v: { email: string; name: string; password: string; username: string | null }) =>
      auth.register(v.email, v.name, v.password, v.username),
    // A sign-up signs in at once, which closes this page and shows the signed-in ones; the
    // message follows them.
    (answer) => {
      // Only success is handled here. A refusal leaves the form in place, so the callback given to
      // `submit` reports it.
      if (answer.success === true) showSuccessSnackBar('Аккаунт успешно создан!', 2000);
    },
  );

  const _handleRegister = () => {
    // The button and the last field's submit key both lead here, so the check covers either route
    // while a request is pending.
    if (isLoading) return;
    const { name, username, email, password, confirm } = form;
    // Every rule runs, so all problems show at once. The confirmation is compared only with the
    // typed password: "abc12" entered twice fails the six-character rule but gets no mismatch
    // message.
    const formErrors: FormErrors = {
      name: validateName(name),
      username: validateUsername(username),
      email: validateEmail(email),
      password: validatePassword(password),
      confirm: validateConfirmPassword(confirm, password),
    };
    setErrors(formErrors);
    // Compares with null because null is what the validators return for a value that passes.
    if (Object.values(formErrors).some((e) => e !== null)) return;

    // The username rule ignores case, so "Anna_1" passes and is sent as "anna_1"; an empty one is
    // sent as null. The confirmation has done its work and is not sent.
    const vars = {
      email: email.trim(),
      name: name.trim(),
      password,
      username: normalizeUsername(username),
    };
    submit(vars, (answer) => {
      if (answer.success !== true) showErrorSnackBar(failureMessage(answer, 'Ошибка регистрации'));
    });
  };

  // Each edit builds on the latest form through the updater function, so several fields filled in
  // one go, as autofill may do, do not overwrite each other. Only the confirmation field submits
  // from the keyboard. The back button sits outside the scroll view and stays in place while the
  // form moves.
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
        <Text style={[theme.text.displayMedium, styles.centred]} accessibilityRole="header">
          Создать аккаунт
        </Text>
        <Text style={[theme.text.bodyLarge, styles.centred, styles.subtitle]}>
          Присоединяйтесь к Yumvora AI
        </Text>

        <View style={styles.fields}>
          {fieldOrder.map((field) => (
            <AppTextField
              key={field}
              {...fieldLooks[field]}
              value={form[field]}
              onChangeText={(text) => setForm((f) => ({ ...f, [field]: text }))}
              error={errors[field]}
              onSubmitEditing={field === 'confirm' ? _handleRegister : undefined}
            />
          ))}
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
