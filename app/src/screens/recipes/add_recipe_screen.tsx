// The AI recipe page: a dish name and an optional photo; the server's AI writes and stores the
// recipe, and the list, reloaded by the generation, shows it once this page has closed.
import React, { useRef, useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  pickFailureText,
  pickFoodPhoto,
  type PhotoSource,
} from '../../services/photo_picker_service';
import { errorText, failureMessage } from '../../api/errors';
import { ApiFailure } from '../../data/query_client';
import { showModalBottomSheet } from '../../ui/dialogs';
import { goBack } from '../../navigation/navigation';
import { showErrorSnackBar, showSuccessSnackBar } from '../../ui/snack_bar';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { noFocusRing } from '../../ui/keyboard_focus';
import { withOpacity } from './recipes_rules';
import { useGenerateRecipe } from './recipes_queries';

/**
 * Shown in a single Text, so the line breaks in the string are what makes it a list.
 */
const INFO =
  'AI автоматически создаст:\n• Список ингредиентов\n• Пошаговые инструкции\n• БЖУ и калории\n• Время приготовления';

/** The trimmed name, or the message the field shows. */
export function validateDishName(name: string): string | null {
  // Null means the name is acceptable; a string is the message to show. A name of spaces only
  // fails like an empty one. The trimmed text is not handed back, so the caller trims again when
  // it sends the name.
  return name.trim() === '' ? 'Введите название блюда' : null;
}

/**
 * Pressing a row closes the sheet with that row's source, and this value is what the awaiting
 * caller receives. The sheet doesn't open the picker itself.
 */
function SourceSheet({ close }: { close: (source?: PhotoSource) => void }) {
  const theme = useAppTheme();
  const entries: { source: PhotoSource; label: string; icon: 'camera-alt' | 'photo-library' }[] = [
    { source: 'camera', label: 'Камера', icon: 'camera-alt' },
    { source: 'gallery', label: 'Галерея', icon: 'photo-library' },
  ];
  return (
    <View style={styles.sourceSheet}>
      <View style={styles.handle} />
      {entries.map((e) => (
        <Pressable
          key={e.source}
          onPress={() => close(e.source)}
          style={styles.sourceRow}
          accessibilityRole="button"
        >
          <MaterialIcons name={e.icon} size={24} color={Brand.primary} />
          <Text style={[inter(500), styles.sourceText, { color: theme.colors.onSurface }]}>
            {e.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The page holds the name, the photo's path and the error locally and runs two independent
 * mutations, one for picking a photo and one for the generation. A photo goes from the sheet
 * through the picker into the state; the generation reads the name and the path only when it is
 * submitted. Success closes the page, while a failure leaves it open with everything the user
 * entered, so a second attempt needs no retyping.
 */
export function AddRecipeScreen() {
  const theme = useAppTheme();
  const [_name, setName] = useState('');
  // Null while there is nothing to show. Any text here turns the label and the border red and
  // appears under the field.
  const [_error, setError] = useState<string | null>(null);
  // Only the look of the input box depends on this. The error colour takes precedence over the
  // focus colour, though the thicker border still appears.
  const [nameFocused, setNameFocused] = useState(false);
  // Null means no photo and is passed to the generation as it stands, since the photo is optional.
  const [_selectedImagePath, setSelectedImagePath] = useState<string | null>(null);
  const generation = useGenerateRecipe();
  // Drives the button's disabled state, its spinner and its accessibility state. It changes only
  // with a render, which is why the ref below is needed as well.
  const _isLoading = generation.isPending;
  // What the picker and the request answer belongs to this page: each call's own callbacks are
  // dropped once it has closed.
  const picking = useMutation({ mutationFn: pickFoodPhoto });
  // Guards a second press before the disabled state has been drawn.
  const running = useRef(false);

  // The callbacks are given to this call and not to useMutation, because those of a single call
  // are skipped after the component unmounts. A picker that answers late therefore neither sets
  // state nor shows a message for a closed page.
  const _pick = (source: PhotoSource) =>
    picking.mutate(source, {
      onSuccess: (outcome) => {
        // Only a picked photo replaces the current one. With any other outcome the photo chosen
        // earlier stays.
        if (outcome.kind === 'picked') setSelectedImagePath(outcome.uri);
        else {
          // An outcome may have no failure text; then nothing is shown.
          const failure = pickFailureText(outcome);
          if (failure) showErrorSnackBar(failure);
        }
      },
    });

  const _showImageSourceDialog = async () => {
    // Resolves once the sheet has closed, so the picker starts after it and not on top of it.
    const source = await showModalBottomSheet<PhotoSource>((close) => (
      <SourceSheet close={close} />
    ));
    // Without a source nothing is picked and the present photo is kept.
    if (source) _pick(source);
  };

  // Reached from the button and from the keyboard's submit key. The order matters: the running
  // check comes first, then the validation, and the flag is set only for a request that is really
  // sent. Setting it before the validation would lock the form after an empty name, as no request
  // would follow to release it.
  const _generateRecipe = () => {
    // The button's disabled state does not cover the keyboard's submit key, so this check also
    // stops a second request from there while one is running.
    if (running.current) return;
    const problem = validateDishName(_name);
    // Set in both cases: null clears the message of an earlier attempt.
    setError(problem);
    if (problem) return;
    running.current = true;
    // The name and the path are taken as they are at this moment. Edits made while the request
    // runs do not alter it.
    generation.mutate(
      { dishName: _name.trim(), imagePath: _selectedImagePath },
      {
        // The list reloads through the generation's refresh of the recipe queries.
        onSuccess: () => {
          // Both steps belong to this call, so they are skipped if the user has already closed the
          // page. Otherwise a late answer would make goBack leave whichever screen is open by
          // then.
          showSuccessSnackBar('Рецепт успешно создан!', 4000);
          goBack();
        },
        // An ApiFailure carries the server's answer, from which the message is taken, with a
        // general text as the fallback. Anything else that was thrown is turned into text by
        // errorText. The page stays open either way.
        onError: (error) =>
          showErrorSnackBar(
            error instanceof ApiFailure
              ? failureMessage(error.answer, 'Ошибка создания рецепта')
              : 'Ошибка: ' + errorText(error),
          ),
        // Runs after success and after failure alike. Releasing the flag only on success would
        // leave the form dead after the first error.
        onSettled: () => {
          running.current = false;
        },
      },
    );
  };

  // Shared by the name field and the photo box, so both stand out from the page background in
  // either theme.
  const field = theme.dark ? '#1F2937' : '#FFFFFF';
  const muted = theme.colors.onSurfaceVariant;
  // The scroll view's "handled" setting lets a tap on a button work while the keyboard is open,
  // instead of only dismissing it. The remove button lies inside the photo's Pressable; the inner
  // one takes the touch, so removing a photo does not open the source sheet as well.
  return (
    <View style={[styles.page, { backgroundColor: theme.dark ? '#111827' : '#F9FAFB' }]}>
      <Appbar.Header style={{ backgroundColor: theme.dark ? '#111827' : '#F9FAFB' }}>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          accessibilityLabel="Закрыть"
          onPress={goBack}
        />
        <Appbar.Content title="Создать рецепт" titleStyle={inter(700)} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={[inter(700), styles.title, { color: theme.colors.onSurface }]}>
          Добавьте название блюда
        </Text>
        <Text style={[inter(400), styles.subtitle, { color: muted }]}>
          AI автоматически заполнит рецепт, БЖУ, калории и инструкции
        </Text>
        <View>
          <Text style={[inter(500), styles.label, { color: _error ? DANGER_TEXT : muted }]}>
            Название блюда *
          </Text>
          <View
            style={[
              styles.input,
              {
                backgroundColor: field,
                borderColor: _error
                  ? DANGER_TEXT
                  : nameFocused
                    ? Brand.primary
                    : theme.colors.outlineVariant,
              },
              nameFocused ? styles.inputFocused : null,
            ]}
          >
            <MaterialIcons name="restaurant-menu" size={22} color={muted} />
            <TextInput
              value={_name}
              onChangeText={(text) => {
                setName(text);
                // Typing removes the message straight away, but the new text is not checked until
                // the next submit. An empty field is therefore not reported while the user is
                // still editing.
                if (_error) setError(null);
              }}
              placeholder="Например: Омлет с овощами"
              placeholderTextColor={muted}
              accessibilityLabel="Название блюда *"
              onFocus={() => setNameFocused(true)}
              onBlur={() => setNameFocused(false)}
              style={[inter(400), styles.inputText, noFocusRing, { color: theme.colors.onSurface }]}
              onSubmitEditing={_generateRecipe}
            />
          </View>
          {_error ? <Text style={[inter(400), styles.error]}>{_error}</Text> : null}
        </View>
        <Text style={[inter(600), styles.section, { color: theme.colors.onSurface }]}>
          Фото блюда (необязательно)
        </Text>
        <Pressable
          onPress={() => void _showImageSourceDialog()}
          accessibilityRole="button"
          accessibilityLabel={_selectedImagePath ? 'Заменить фото' : 'Добавить фото'}
          style={[
            styles.photoBox,
            { borderColor: theme.colors.outlineVariant, backgroundColor: field },
          ]}
        >
          {_selectedImagePath ? (
            <>
              <Image source={{ uri: _selectedImagePath }} style={styles.photo} resizeMode="cover" />
              <Pressable
                onPress={() => setSelectedImagePath(null)}
                accessibilityRole="button"
                accessibilityLabel="Удалить фото"
                style={styles.removePhoto}
              >
                <MaterialIcons name="close" size={18} color="#FFFFFF" />
              </Pressable>
            </>
          ) : (
            <View style={styles.photoEmpty}>
              <MaterialIcons name="add-a-photo" size={48} color={muted} />
              <Text style={[inter(500), styles.photoTitle, { color: theme.colors.onSurface }]}>
                Добавить фото
              </Text>
              <Text style={[inter(400), styles.photoHint, { color: muted }]}>
                Это поможет AI создать точный рецепт
              </Text>
            </View>
          )}
        </Pressable>
        <View
          style={[
            styles.info,
            {
              backgroundColor: withOpacity(Brand.primary, 0.1),
              borderColor: withOpacity(Brand.primary, 0.3),
            },
          ]}
        >
          <MaterialIcons name="auto-awesome" size={22} color={Brand.primary} />
          <Text style={[inter(400), styles.infoText, { color: theme.colors.onSurface }]}>
            {INFO}
          </Text>
        </View>
        <Pressable
          onPress={() => void _generateRecipe()}
          disabled={_isLoading}
          accessibilityRole="button"
          accessibilityLabel="Создать рецепт с AI"
          accessibilityState={{ disabled: _isLoading, busy: _isLoading }}
          style={[styles.submit, { opacity: _isLoading ? 0.8 : 1 }]}
        >
          {_isLoading ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <Text style={[inter(600), styles.submitText]}>Создать рецепт с AI</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** The page of the root stack. */
export function AddRecipePage() {
  return <AddRecipeScreen />;
}

/**
 * The component above can use this constant because it reads it at render, after the module has
 * been evaluated. The styles below read it while the module loads, so it has to stay above them.
 */
const DANGER_TEXT = '#EF4444';

/**
 * The focused input trades padding for border: 2 + 11 equals the usual 1 + 12, so the icon and the
 * text do not shift sideways. Change these values together. The photo box hides its overflow so
 * that the image follows the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 20, gap: 14, maxWidth: 720, width: '100%', alignSelf: 'center' },
  title: { fontSize: 20 },
  subtitle: { fontSize: 14 },
  label: { fontSize: 13, marginBottom: 6 },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    height: 56,
  },
  // The box shows the focus; the browser's own ring would draw a rectangle inside it.
  inputText: { flex: 1, fontSize: 16, height: '100%' },
  inputFocused: { borderWidth: 2, paddingHorizontal: 11 },
  error: { color: DANGER_TEXT, fontSize: 12, marginTop: 6 },
  section: { fontSize: 16 },
  photoBox: { height: 200, borderRadius: 16, borderWidth: 2, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  removePhoto: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(17,24,39,0.75)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  photoTitle: { fontSize: 16 },
  photoHint: { fontSize: 12 },
  info: { flexDirection: 'row', gap: 10, borderWidth: 1, borderRadius: 12, padding: 14 },
  infoText: { flex: 1, fontSize: 13, lineHeight: 20 },
  submit: {
    height: 56,
    borderRadius: 12,
    backgroundColor: Brand.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: '#FFFFFF', fontSize: 16 },
  sourceSheet: { paddingBottom: 12 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D1D5DB',
    marginVertical: 10,
  },
  sourceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  sourceText: { fontSize: 16 },
});
