// "Сменить пароль": the current password and the new one twice. The backend answers a new session
// token (older sessions end), which the client stores, so the user stays signed in.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppTextField } from '../../ui/app_text_field';
import { goBack } from '../../navigation/navigation';
import { showSnackBar } from '../../ui/snack_bar';
import { inter, useAppTheme } from '../../ui/theme';
import { PushedPage } from '../../ui/page_app_bar';
import { failureText, NoSessionError, usePasswordChange } from './profile_queries';

/**
 * Shared by the button and the badge's shadow; the badge gradient repeats the same value as its
 * own literal.
 */
const ORANGE = '#FF8A5B';

/**
 * A missing key means the field passed. The form counts keys to decide whether it may be sent, so
 * a key must be left out rather than set to undefined.
 */
export interface PasswordErrors {
  current?: string;
  next?: string;
  confirm?: string;
}

/** The form's checks; an empty object when it may be sent. */
export function validatePasswords(current: string, next: string, confirm: string): PasswordErrors {
  // The three fields are judged independently, so one attempt can mark them all at once, with at
  // most one message each.
  const errors: PasswordErrors = {};
  // The current password is checked for presence alone; the length rule applies to the new one, so
  // an older, shorter password can still be entered.
  if (current === '') errors.current = 'Введите текущий пароль';
  // Emptiness is tested first, since an empty string would also fail the length test and get the
  // less fitting message. Nothing is trimmed, so spaces count: "abcde" is refused and "abcde "
  // passes with six.
  if (next === '') errors.next = 'Введите новый пароль';
  else if (next.length < 6) errors.next = 'Пароль должен быть не менее 6 символов';
  // Compared with `next` even when that one is invalid: "abc" twice yields just the length error,
  // while an empty new password with "abc" repeated yields an error on both fields.
  if (confirm === '') errors.confirm = 'Повторите новый пароль';
  else if (confirm !== next) errors.confirm = 'Пароли не совпадают';
  return errors;
}

/**
 * Gives local and server failures of the request the same look and the same three seconds; form
 * errors appear under their fields instead.
 */
function _showError(text: string) {
  showSnackBar({ message: text, kind: 'error', icon: 'error-outline', duration: 3000 });
}

export function ChangePasswordScreen() {
  const theme = useAppTheme();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Holds the findings of the last attempt. Typing does not recompute them, so a message stays
  // until the form is submitted again.
  const [errors, setErrors] = useState<PasswordErrors>({});
  const change = usePasswordChange();
  // Taken from the mutation rather than kept separately, so the button is released after success
  // and failure alike without a reset.
  const isLoading = change.isPending;

  // Reached from both the button and the keyboard's submit action on the last field, so the checks
  // live here and not in either control.
  const _changePassword = () => {
    const found = validatePasswords(current, next, confirm);
    // Stored before the early return, so a clean result also wipes messages left by the previous
    // attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Shown only while the page is: TanStack Query drops these callbacks once it has gone.
    change.mutate(
      { current, next },
      {
        // The `||` also covers an empty message from the server, which would otherwise show a
        // blank snack bar.
        onSuccess: (answer) => {
          showSnackBar({
            message: answer.message || 'Пароль успешно изменен',
            kind: 'success',
            icon: 'check-circle',
            duration: 3000,
          });
          // The page closes on success only; after a failure it stays open with the typed
          // passwords, ready for another try.
          goBack();
        },
        // NoSessionError carries a text fit to show as it is; other errors go through failureText,
        // with the Russian phrase as the fallback.
        onError: (error) =>
          _showError(
            error instanceof NoSessionError
              ? error.message
              : failureText(error, 'Ошибка смены пароля'),
          ),
      },
    );
  };

  // Taps are handled while the keyboard is up, so the button responds to the first press instead
  // of that press merely closing the keyboard.
  return (
    <PushedPage title="Сменить пароль">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <LinearGradient colors={['#FF8A5B', '#FF5A82']} style={styles.badge}>
          <MaterialCommunityIcons name="lock-reset" size={50} color="#FFFFFF" />
        </LinearGradient>
        <Text
          style={[inter(700), styles.heading, { color: theme.colors.onSurface }]}
          accessibilityRole="header"
        >
          Смена пароля
        </Text>
        <Text style={[inter(400), styles.sub, { color: theme.colors.caption }]}>
          Введите текущий пароль и новый пароль дважды
        </Text>
        <AppTextField
          label="Текущий пароль"
          icon="lock"
          password
          value={current}
          onChangeText={setCurrent}
          error={errors.current}
          autoComplete="current-password"
        />
        <AppTextField
          label="Новый пароль"
          icon="lock"
          password
          value={next}
          onChangeText={setNext}
          error={errors.next}
          helperText="Минимум 6 символов"
          autoComplete="new-password"
        />
        <AppTextField
          label="Повторите новый пароль"
          icon="lock"
          password
          value={confirm}
          onChangeText={setConfirm}
          error={errors.confirm}
          autoComplete="new-password"
          onSubmitEditing={() => void _changePassword()}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Сменить пароль"
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
          disabled={isLoading}
          onPress={() => void _changePassword()}
          style={[styles.button, isLoading && styles.disabled]}
        >
          {isLoading ? (
            <ActivityIndicator color="#FFFFFF" size="small" />
          ) : (
            <Text style={[inter(700), styles.buttonText]}>Сменить пароль</Text>
          )}
        </Pressable>
        <View style={styles.info}>
          <MaterialIcons name="info-outline" size={20} color="#2563EB" />
          <Text style={[inter(400), styles.infoText]}>
            Используйте надежный пароль с буквами, цифрами и символами
          </Text>
        </View>
      </ScrollView>
    </PushedPage>
  );
}

/**
 * `disabled` is listed after `button` where the two are combined, so it only dims the button and
 * leaves its size and colour alone.
 */
const styles = StyleSheet.create({
  form: { padding: 24, gap: 14 },
  badge: {
    alignSelf: 'center',
    width: 100,
    height: 100,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: ORANGE,
    shadowOpacity: 0.45,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  heading: { fontSize: 22, textAlign: 'center', marginTop: 8 },
  sub: { fontSize: 14, textAlign: 'center', marginBottom: 8 },
  button: {
    height: 56,
    borderRadius: 16,
    backgroundColor: ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
  disabled: { opacity: 0.6 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: '#DBEAFE',
  },
  infoText: { flex: 1, color: '#1E3A8A', fontSize: 13 },
});
