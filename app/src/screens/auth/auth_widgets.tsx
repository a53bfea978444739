import React, { useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { serverUnreachableMessage } from '../../providers/auth_provider';
import { GradientText } from '../../ui/gradient_text';
import { showConnectionSnackBar } from '../../ui/snack_bar';
import { inter, useAppTheme } from '../../ui/theme';
import { useMounted } from '../../ui/use_mounted';

/**
 * The submitting state of a sign-in or sign-up form. `submit` runs one request at a time (two
 * presses within one frame both see `isLoading` false, so a ref lets only the first through),
 * shows the connection bar if the action throws, and clears `isLoading` while the form is shown.
 */
export function useAuthSubmit(): {
  isLoading: boolean;
  mounted: RefObject<boolean>;
  submit: (action: () => Promise<void>) => Promise<void>;
} {
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(false);
  const running = useRef(false);

  const submit = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    try {
      await action();
    } catch {
      if (mounted.current) showConnectionSnackBar(serverUnreachableMessage);
    } finally {
      running.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };
  return { isLoading, mounted, submit };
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
      <Pressable accessibilityRole="link" accessibilityLabel={link} onPress={onPress} hitSlop={8}>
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
