// The app bar of a pushed page: a back arrow, a centred bold title and room for actions on the
// right; and the page frame that puts it above the page's body.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { goBack } from '../navigation/navigation';
import { inter, useAppTheme } from './theme';

export interface PageAppBarProps {
  title: string;
  /** Icon buttons at the right end; each carries its own Russian accessibility label. */
  actions?: React.ReactNode;
  /** Where the back arrow leads; the previous page of the stack unless given. */
  onBack?: () => void;
}

/** The back arrow of a page's bar, read as "Назад". */
export function BackButton({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={onPress} hitSlop={8}>
      <MaterialIcons name="arrow-back" size={24} color={theme.colors.onSurface} />
    </Pressable>
  );
}

export function PageAppBar({ title, actions, onBack = goBack }: PageAppBarProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.bar}>
      <View style={[styles.side, styles.start]}>
        <BackButton onPress={onBack} />
      </View>
      <Text
        style={[inter(700), styles.title, { color: theme.colors.onSurface }]}
        accessibilityRole="header"
        numberOfLines={1}
      >
        {title}
      </Text>
      {/* As wide as the start side, so that the title stays centred. */}
      <View style={[styles.side, styles.end]}>{actions}</View>
    </View>
  );
}

/** A pushed page: the safe area at the top, the app bar, then the body filling the rest. */
export function PushedPage({ children, ...bar }: PageAppBarProps & { children?: React.ReactNode }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PageAppBar {...bar} />
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  side: { minWidth: 32, flexDirection: 'row', alignItems: 'center' },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end', gap: 8 },
  title: { flex: 1, textAlign: 'center', fontSize: 18 },
});
