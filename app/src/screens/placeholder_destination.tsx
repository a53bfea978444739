import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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

/** The notification inbox opened from the diary's bell; its screen takes this place once built. */
export function NotificationsPage() {
  return <PlaceholderDestination title="Уведомления" onBack={goBack} />;
}

/** Notification settings opened from the profile; their screen takes this place once built. */
export function NotificationSettingsPage() {
  return <PlaceholderDestination title="Настройки уведомлений" onBack={goBack} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  back: { marginRight: 12 },
});
