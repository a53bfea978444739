import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useMutation } from '@tanstack/react-query';
import type { ResponseMap } from '../../api/api_helper';
import { serverUnreachableMessage } from '../../providers/auth_provider';
import { GradientText } from '../../ui/gradient_text';
import { showConnectionSnackBar } from '../../ui/snack_bar';
import { inter, useAppTheme } from '../../ui/theme';
import { enterToPress } from '../../ui/key_press';

/**
 * The submitting state of a sign-in or sign-up form. `submit` runs one request at a time (two
 * presses within one frame both see `isLoading` false, so a ref lets only the first through);
 * its `onAnswer` and the connection bar for an action that throws reach the form only while it is
 * shown. `always` sees every answer, even once a successful sign-in has replaced the form.
 */
export function useAuthSubmit<V>(
  action: (vars: V) => Promise<ResponseMap>,
  always?: (answer: ResponseMap) => void,
): {
  isLoading: boolean;
  submit: (vars: V, onAnswer: (answer: ResponseMap) => void) => void;
} {
  const running = useRef(false);
  const mutation = useMutation({
    mutationFn: action,
    onSuccess: always,
    onSettled: () => {
      running.current = false;
    },
  });
  const submit = (vars: V, onAnswer: (answer: ResponseMap) => void) => {
    if (running.current) return;
    running.current = true;
    mutation.mutate(vars, {
      onSuccess: onAnswer,
      onError: () => showConnectionSnackBar(serverUnreachableMessage),
    });
  };
  return { isLoading: mutation.isPending, submit };
}

/** "Question? Link" line under the sign-in and sign-up forms. */
export function AuthSwitchLine({
  question,
  link,
  onPress,
}: {
  question: string;
  link: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.question, { color: theme.dark ? theme.colors.mutedText : '#64748B' }]}>
        {question}
      </Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={link}
        onPress={onPress}
        {...enterToPress(onPress)}
        hitSlop={8}
      >
        <GradientText style={styles.link}>{link}</GradientText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  question: { ...inter(400), fontSize: 14, lineHeight: 21 },
  link: { ...inter(700), fontSize: 14, lineHeight: 21 },
});
