import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAuth, useUser } from '../providers/context';
import { goBack } from '../utils/navigation';
import { useAppTheme } from '../utils/theme';

/**
 * A plain page with a destination's name, standing where that destination's screen will be.
 * As a pushed page it has a back arrow.
 */
export function PlaceholderDestination({ title, onBack }: { title: string; onBack?: () => void }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.appBar}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Назад"
            onPress={onBack}
            hitSlop={8}
            style={styles.back}
          >
            <MaterialIcons name="arrow-back" size={24} color={theme.colors.onSurface} />
          </Pressable>
        ) : null}
        <Text style={theme.components.appBar.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The profile destination until its screen is built: the user's name and the way to sign out, so
 * that nobody is locked into one account meanwhile.
 */
export function ProfilePlaceholder() {
  const theme = useAppTheme();
  const auth = useAuth();
  const user = useUser().user;
  return (
    <View style={styles.page}>
      <PlaceholderDestination title="Профиль" />
      <View style={styles.profileBody}>
        {user ? (
          <Text style={[styles.name, { color: theme.colors.onSurface }]}>{user.name}</Text>
        ) : null}
        {user ? (
          <Text style={[styles.email, { color: theme.colors.mutedText }]}>{user.email}</Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={() => void auth.logout()}
          style={styles.signOut}
        >
          <MaterialIcons name="logout" size={20} color={SIGN_OUT_RED} />
          <Text style={styles.signOutText}>Выйти из аккаунта</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The chat opened as a full page for a dish; the chat screen takes this place once it is built. */
export function ChatPage() {
  return <PlaceholderDestination title="AI Чат" onBack={goBack} />;
}

/** The AI day summary opened from the profile; its screen takes this place once it is built. */
export function DailySummaryPage() {
  return <PlaceholderDestination title="Дневная сводка AI" onBack={goBack} />;
}

const SIGN_OUT_RED = '#EF4444';

const styles = StyleSheet.create({
  page: { flex: 1 },
  profileBody: { position: 'absolute', top: 96, left: 16, right: 16, alignItems: 'center' },
  name: { fontSize: 22, fontFamily: 'Inter_700Bold', marginBottom: 4 },
  email: { fontSize: 14, marginBottom: 32 },
  signOut: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 52,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: SIGN_OUT_RED,
  },
  signOutText: { color: SIGN_OUT_RED, fontSize: 16, fontFamily: 'Inter_600SemiBold' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  back: { marginRight: 12 },
});
