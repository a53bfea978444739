/*
 * Draws a themed text entry with an optional leading icon, a password reveal button and a message
 * line, in one of two renderings picked by whether a label is given. The text stays with the
 * caller: it comes in as `value` and goes back through `onChangeText`, while each rendering keeps
 * only its focus and whether a password is hidden. Focus and error state then decide how the
 * outline looks, and an error takes the place of the helper text.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput as NativeTextInput, View } from 'react-native';
import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { spaceToPress } from './key_press';
import { noFocusRing } from './keyboard_focus';
import type { MaterialIconName } from './snack_bar';
import { inter, useAppTheme } from './theme';

/**
 * Only `value` and `onChangeText` are required. The defaults for the rest are filled in separately
 * by each rendering, so a change to one has to be made in both.
 */
export interface AppTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  /**
   * With no label this is also the name a screen reader gets, so a field should have at least one
   * of the two.
   */
  placeholder?: string;
  icon?: MaterialIconName;
  /** A password: the text is hidden until the trailing eye button shows it. */
  password?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Falls back to 'none', so a field for names or sentences has to ask for capitals.
   */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  /**
   * Any non-empty text puts the field in its error state; null, undefined and an empty string all
   * mean no error.
   */
  error?: string | null;
  helperText?: string;
  editable?: boolean;
  onSubmitEditing?: () => void;
}

/**
 * The app's filled, outlined text field with a leading icon and a message line below. A field with
 * a label floats it into the outline (Paper's field); one with only a placeholder, as on the sign-in
 * form, is drawn here directly, since Paper's field and its label machinery are a large part of the
 * first screen's start-up.
 */
export function AppTextField(props: AppTextFieldProps) {
  // The test is for undefined alone, so an empty string still goes to Paper's field. The two are
  // different component types: a field that gains or loses its label while mounted is built anew,
  // losing its focus and hiding a revealed password again.
  return props.label === undefined ? <PlainField {...props} /> : <LabelledField {...props} />;
}

/**
 * Leaves the outline, the floating label and the error colouring to Paper, and supplies the
 * theme's measures, the eye button and the message line.
 */
function LabelledField({
  value,
  onChangeText,
  label,
  placeholder,
  icon,
  password = false,
  keyboardType,
  autoCapitalize = 'none',
  autoComplete,
  error,
  helperText,
  editable = true,
  onSubmitEditing,
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const input = theme.components.input;
  // Needed here only for the outline's width: Paper is given both colours and picks between them
  // itself, but `outlineStyle` carries a single width.
  const [focused, setFocused] = useState(false);
  // True for ordinary fields too, where it has no effect, because the text is masked only when
  // `password` is set as well.
  const [obscure, setObscure] = useState(true);
  const hasError = !!error;

  // `forceTextInputFocus={false}` keeps a press on an icon from moving focus into the input. No
  // room is reserved for the message: with neither an error nor a helper text nothing is drawn
  // below, so content underneath shifts when one appears.
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        label={label}
        placeholder={placeholder}
        placeholderTextColor={input.hint.color as string}
        accessibilityLabel={label ?? placeholder}
        secureTextEntry={password && obscure}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        autoCorrect={false}
        editable={editable}
        error={hasError}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmitEditing}
        outlineColor={input.borderColor}
        activeOutlineColor={input.focusedBorderColor}
        outlineStyle={{
          borderRadius: input.radius,
          borderWidth: focused ? input.focusedBorderWidth : input.borderWidth,
        }}
        style={{ backgroundColor: input.fill }}
        left={
          icon ? (
            <TextInput.Icon
              icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
              forceTextInputFocus={false}
              // Decoration: no Tab stop, nothing for a screen reader.
              disabled
              focusable={false}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : undefined
        }
        right={
          password ? (
            <TextInput.Icon
              icon={({ size, color }) => (
                <MaterialIcons
                  name={obscure ? 'visibility-off' : 'visibility'}
                  size={size}
                  color={color}
                />
              )}
              onPress={() => setObscure((v) => !v)}
              forceTextInputFocus={false}
              accessibilityLabel={obscure ? 'Показать пароль' : 'Скрыть пароль'}
            />
          ) : undefined
        }
      />
      {hasError ? (
        <HelperText type="error" style={styles.helper}>
          {error}
        </HelperText>
      ) : helperText ? (
        <HelperText type="info" style={styles.helper}>
          {helperText}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The same field as the labelled one, with the placeholder inside and no label. */
function PlainField(props: AppTextFieldProps) {
  const { placeholder, icon, error, helperText } = props;
  const password = props.password ?? false;
  const editable = props.editable ?? true;
  const theme = useAppTheme();
  const input = theme.components.input;
  // Chooses both the width and the colour of the border layer, since the native input draws no
  // outline of its own here.
  const [focused, setFocused] = useState(false);
  const [obscure, setObscure] = useState(true);
  // Outranks focus in the border's colour but not in its width: a focused field with an error gets
  // the focused width in the error colour.
  const hasError = !!error;
  // Handed to both `onPress` and `spaceToPress`, so pointer and keyboard make the same change. The
  // updater form flips the latest state, so two calls before a render cancel out.
  const toggle = () => setObscure((v) => !v);
  // Uses || so that an empty error falls through: '' with the helper text 'Hint' gives 'Hint',
  // where ?? would give '' and show nothing.
  const message = error || helperText;

  // The border layer comes last so that it lies over the fill, and it takes no pointer events, or
  // it would catch the presses meant for the input and the eye button.
  return (
    <View style={styles.field}>
      <View style={[styles.box, { backgroundColor: input.fill, borderRadius: input.radius }]}>
        {icon ? (
          <View style={styles.leading} pointerEvents="none">
            <MaterialIcons name={icon} size={24} color={theme.colors.onSurfaceDisabled} />
          </View>
        ) : null}
        <NativeTextInput
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder={placeholder}
          placeholderTextColor={input.hint.color as string}
          accessibilityLabel={placeholder}
          secureTextEntry={password && obscure}
          keyboardType={props.keyboardType}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          autoComplete={props.autoComplete}
          autoCorrect={false}
          editable={editable}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={props.onSubmitEditing}
          selectionColor={input.focusedBorderColor}
          style={[
            styles.input,
            { color: editable ? theme.colors.onSurface : theme.colors.onSurfaceDisabled },
            !icon && styles.inputFirst,
            !password && styles.inputLast,
            noFocusRing,
          ]}
        />
        {password ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={obscure ? 'Показать пароль' : 'Скрыть пароль'}
            onPress={toggle}
            {...spaceToPress(toggle)}
            style={({ pressed }) => [styles.trailing, pressed && styles.pressed]}
          >
            <MaterialIcons
              name={obscure ? 'visibility-off' : 'visibility'}
              size={24}
              color={theme.colors.onSurfaceVariant}
            />
          </Pressable>
        ) : null}
        {/* The border is a layer over the row: its width changes with focus without moving the text. */}
        <View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            {
              borderRadius: input.radius,
              borderWidth: focused ? input.focusedBorderWidth : input.borderWidth,
              borderColor: hasError
                ? theme.colors.error
                : focused
                  ? input.focusedBorderColor
                  : input.borderColor,
            },
          ]}
        />
      </View>
      {message ? (
        <Text
          style={[
            styles.plainHelper,
            { color: hasError ? theme.colors.error : theme.colors.onSurfaceVariant },
          ]}
        >
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The eye button takes 8 + 40 + 8 = 56 across, as wide as the leading icon's column. Where either
 * is absent, `inputFirst` or `inputLast` gives the text 16 of padding on that side instead. A
 * one-line message below the plain field adds 21 + 2 × 4 = 29 to its height.
 */
const styles = StyleSheet.create({
  field: { width: '100%' },
  helper: { paddingHorizontal: 12 },
  // The labelled field's measures: 56 high, the icon 16 in, the text from 56.
  box: { height: 56, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 56, height: 56, paddingLeft: 16, justifyContent: 'center' },
  // A browser sets the text's line 1.2 times its size, as the labelled field does.
  input: { ...inter(400), flex: 1, height: 56, fontSize: 16, lineHeight: 16 * 1.2, padding: 0 },
  inputFirst: { paddingLeft: 16 },
  inputLast: { paddingRight: 16 },
  trailing: {
    width: 40,
    height: 40,
    marginHorizontal: 8,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  plainHelper: {
    ...inter(400),
    fontSize: 12,
    lineHeight: 21,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
});
