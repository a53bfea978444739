import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GradientText } from '../../widgets/gradient_text';
import { inter, useAppTheme } from '../../utils/theme';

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
      <Text style={[styles.question, { color: theme.dark ? '#94A3B8' : '#64748B' }]}>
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
