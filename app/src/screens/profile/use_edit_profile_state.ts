// Fields and operations of the profile editor: the photo, the figures, and account deletion.
import * as ImagePicker from 'expo-image-picker';
import { useEffect, useRef, useState } from 'react';
import { useProviders, useUser } from '../../providers/context';
import { debugLog } from '../../lib/debug_log';
import { goBack, resetToHome } from '../../navigation/navigation';
import { showErrorSnackBar, showSuccessSnackBar } from '../../ui/snack_bar';
import { confirmDeletion } from '../../ui/confirm_deletion_dialog';
import { fieldText, parseEditField, type EditField } from './profile_rules';
import { useAnsweredStep, useProfileDeletion, useProfileSave } from './profile_queries';

export type EditErrors = Partial<Record<'name' | EditField, string>>;

export function useEditProfileState() {
  const { user: userProvider, auth } = useProviders();
  const initial = userProvider.user;
  const [name, setName] = useState(initial?.name ?? '');
  const [age, setAge] = useState(fieldText(initial?.age));
  const [height, setHeight] = useState(fieldText(initial?.height));
  const [weight, setWeight] = useState(fieldText(initial?.weight, true));
  const [errors, setErrors] = useState<EditErrors>({});
  const [avatarFile, setAvatarFile] = useState<string | null>(null);
  // A page opened straight from its address (a reload) is created before the profile has loaded:
  // fill the form once when it arrives, or saving would send empty figures over the stored ones.
  const loadedUser = useUser().user;
  const filled = useRef(initial != null);
  useEffect(() => {
    if (filled.current || loadedUser == null) return;
    filled.current = true;
    setName(loadedUser.name ?? '');
    setAge(fieldText(loadedUser.age));
    setHeight(fieldText(loadedUser.height));
    setWeight(fieldText(loadedUser.weight, true));
  }, [loadedUser]);

  const _pickAvatar = async () => {
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 0.8,
        // The picker has no size bound of its own; the server keeps at most 512 pixels.
        allowsEditing: false,
      });
      if (picked.canceled || !picked.assets?.[0]) return;
      setAvatarFile(picked.assets[0].uri);
    } catch (e) {
      debugLog('Avatar pick error: ' + String(e));
      showErrorSnackBar('Не удалось открыть галерею');
    }
  };

  /** The update map, or null after showing the field errors. */
  const _validate = (): Record<string, unknown> | null => {
    const next: EditErrors = {};
    if (name.trim() === '') next.name = 'Введите имя';
    const figures: Record<string, number | null> = {};
    for (const [field, text] of [
      ['age', age],
      ['height', height],
      ['weight', weight],
    ] as const) {
      const parsed = parseEditField(field, text);
      if (parsed.ok) figures[field] = parsed.value;
      else next[field] = parsed.error;
    }
    setErrors(next);
    if (Object.keys(next).length > 0) return null;
    return { name: name.trim(), ...figures };
  };

  const saving = useProfileSave();
  // The session ends whether or not the page is still shown: the account is gone.
  const deletion = useProfileDeletion(async () => {
    await auth.logout();
    resetToHome();
    showSuccessSnackBar('Профиль успешно удален');
  });
  const isLoading = saving.isPending || deletion.isPending;
  const answered = useAnsweredStep<boolean>();

  // The answers below are shown only while the page is: TanStack Query drops these callbacks
  // once it has gone.
  const _saveProfile = () => {
    const data = _validate();
    if (!data) return;
    saving.mutate(
      { data, avatarFile },
      {
        onSuccess: ({ avatarFailed }) => {
          if (avatarFailed) {
            // Stays open with the picked photo, so it can be sent again.
            showErrorSnackBar('Ошибка загрузки аватарки');
            return;
          }
          setAvatarFile(null);
          showSuccessSnackBar('Профиль успешно обновлен');
          goBack();
        },
        onError: () => showErrorSnackBar('Ошибка обновления профиля'),
      },
    );
  };

  const _deleteProfile = () =>
    answered(
      () =>
        confirmDeletion(
          'Удалить профиль?',
          'Вы уверены, что хотите удалить свой профиль? Это действие необратимо. Все ваши данные будут удалены.',
        ),
      (yes) => {
        if (!yes) return;
        deletion.mutate(undefined, {
          onError: () => showErrorSnackBar('Ошибка удаления профиля'),
        });
      },
    );

  return {
    name,
    age,
    height,
    weight,
    setName,
    setAge,
    setHeight,
    setWeight,
    errors,
    isLoading,
    avatarFile,
    _pickAvatar,
    _saveProfile,
    _deleteProfile,
  };
}
