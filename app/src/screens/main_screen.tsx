import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useProviders, useUser } from '../providers/context';
import { BrandButton } from '../widgets/brand_button';
import { useAppTheme } from '../utils/theme';

/** The signed-in page: loads the profile and offers sign-out. */
export function MainScreen() {
  const theme = useAppTheme();
  const { auth } = useProviders();
  const userProvider = useUser();
  const user = userProvider.user;

  useEffect(() => {
    void userProvider.loadProfile();
  }, [userProvider]);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.content}>
        <Text style={theme.text.displaySmall}>{user?.name ?? ''}</Text>
        <BrandButton label="Выйти" onPress={() => void auth.logout()} style={styles.button} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  button: { marginTop: 24 },
});
