// "Редактировать профиль": the photo, name and body figures, and the ways to change the password
// and to delete the account.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useThemeMode } from '../../providers/context';
import { AppTextField } from '../../ui/app_text_field';
import { push } from '../../navigation/navigation';
import { Brand, inter } from '../../ui/theme';
import { PushedPage } from '../../ui/page_app_bar';
import { DANGER_RED } from './profile_dialogs';
import { useEditProfileState } from './use_edit_profile_state';

/**
 * Lays out the profile form over one state object from useEditProfileState, which supplies the
 * field values and setters, the error texts, the picked photo and the busy flag. Typing goes
 * through the setters into that object and comes back as the fields' values, so the inputs are
 * controlled and this component stores nothing itself. Saving, deleting and choosing a photo are
 * handed to the same object, while the password entry only pushes another page. One flag,
 * isLoading, locks the save, password and delete buttons together, so none of them can be pressed
 * while the state reports work in progress.
 */
export function EditProfileScreen() {
  // Picks just the three colours that are not fixed here: the ring round the photo, the rim of the
  // camera badge and the hint under them. The button colours come from Brand.primary and
  // DANGER_RED in both modes.
  const isDark = useThemeMode().isDark;
  // One object for the whole form, so what the user typed, the messages in errors and isLoading
  // belong to the same render. The handlers are called with void because a press handler has no
  // use for their result; an outcome can reach this screen only through a change in this state.
  const s = useEditProfileState();

  // With keyboardShouldPersistTaps set to "handled", a button pressed while the keyboard is open
  // gets that first tap; the default would spend it on closing the keyboard. The photo is drawn
  // from avatarFile when one is set, otherwise the gradient with the person icon fills the same
  // circle. Height and age use the number pad, while weight gets the decimal pad so that a value
  // such as 72.5 can be typed. During loading the save button swaps its text for a spinner but
  // keeps its accessibility label.
  return (
    <PushedPage title="Редактировать профиль">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Изменить фото профиля"
          onPress={() => void s._pickAvatar()}
          style={styles.avatarSlot}
        >
          <View
            style={[
              styles.avatar,
              { borderColor: isDark ? 'rgba(255,255,255,0.24)' : 'rgba(0,0,0,0.12)' },
            ]}
          >
            {s.avatarFile ? (
              <Image
                source={{ uri: s.avatarFile }}
                style={styles.avatarImage}
                testID="picked-avatar"
              />
            ) : (
              <LinearGradient colors={['#FF6B35', '#FF8E53']} style={styles.avatarImage}>
                <MaterialIcons name="person" size={60} color="#FFFFFF" />
              </LinearGradient>
            )}
          </View>
          <LinearGradient
            colors={['#EC4899', '#F97316']}
            style={[styles.camera, { borderColor: isDark ? '#1F2937' : '#FFFFFF' }]}
          >
            <MaterialIcons name="photo-camera" size={16} color="#FFFFFF" />
          </LinearGradient>
        </Pressable>
        <Text style={[inter(400), styles.hint, { color: isDark ? '#9CA3AF' : '#6B7280' }]}>
          Нажмите, чтобы изменить фото
        </Text>

        <AppTextField
          label="Имя"
          icon="person"
          value={s.name}
          onChangeText={s.setName}
          autoCapitalize="words"
          error={s.errors.name}
        />
        <AppTextField
          label="Возраст"
          icon="cake"
          value={s.age}
          onChangeText={s.setAge}
          keyboardType="number-pad"
          error={s.errors.age}
        />
        <AppTextField
          label="Рост (см)"
          icon="height"
          value={s.height}
          onChangeText={s.setHeight}
          keyboardType="number-pad"
          error={s.errors.height}
        />
        <AppTextField
          label="Вес (кг)"
          icon="monitor-weight"
          value={s.weight}
          onChangeText={s.setWeight}
          keyboardType="decimal-pad"
          error={s.errors.weight}
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Сохранить"
          accessibilityState={{ disabled: s.isLoading, busy: s.isLoading }}
          disabled={s.isLoading}
          onPress={() => void s._saveProfile()}
          style={[styles.button, styles.save, s.isLoading && styles.disabled]}
        >
          {s.isLoading ? (
            <ActivityIndicator color="#FFFFFF" size="small" />
          ) : (
            <Text style={[inter(700), styles.saveText]}>Сохранить</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Сменить пароль"
          accessibilityState={{ disabled: s.isLoading }}
          disabled={s.isLoading}
          onPress={() => push('ChangePassword')}
          style={[
            styles.button,
            styles.outlined,
            { borderColor: Brand.primary },
            s.isLoading && styles.disabled,
          ]}
        >
          <MaterialCommunityIcons name="lock-reset" size={20} color={Brand.primary} />
          <Text style={[inter(600), styles.outlinedText, { color: Brand.primary }]}>
            Сменить пароль
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Удалить профиль"
          accessibilityState={{ disabled: s.isLoading }}
          disabled={s.isLoading}
          onPress={() => void s._deleteProfile()}
          style={[
            styles.button,
            styles.outlined,
            { borderColor: DANGER_RED },
            s.isLoading && styles.disabled,
          ]}
        >
          <Text style={[inter(600), styles.outlinedText, { color: DANGER_RED }]}>
            Удалить профиль
          </Text>
        </Pressable>
      </ScrollView>
    </PushedPage>
  );
}

/**
 * A 120-point square with radius 60 becomes a circle, and overflow hidden crops the photo to it.
 * The camera badge must therefore stay a sibling of that circle inside avatarSlot: as its child it
 * would be cropped too. It is placed against the slot, so the slot repeats the size 120. The fixed
 * button height of 56 keeps the layout still when the save text gives way to the spinner.
 */
const styles = StyleSheet.create({
  form: { padding: 20, gap: 14, alignItems: 'stretch' },
  avatarSlot: { alignSelf: 'center', width: 120, height: 120 },
  avatar: { width: 120, height: 120, borderRadius: 60, borderWidth: 3, overflow: 'hidden' },
  avatarImage: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  camera: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { alignSelf: 'center', fontSize: 13, marginBottom: 6 },
  button: {
    height: 56,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  save: { backgroundColor: Brand.primary, marginTop: 8 },
  saveText: { color: '#FFFFFF', fontSize: 16 },
  outlined: { borderWidth: 1.5 },
  outlinedText: { fontSize: 16 },
  disabled: { opacity: 0.6 },
});
