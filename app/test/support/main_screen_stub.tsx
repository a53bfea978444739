// Stands in for the signed-in shell, so that these tests see only what the gate decides.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useProviders } from '../../src/providers/context';

export const mainScreenMarker = 'Главный экран';

export function MainScreen() {
  const { auth } = useProviders();
  return (
    <View>
      <Text>{mainScreenMarker}</Text>
      <Pressable accessibilityRole="button" onPress={() => void auth.logout()}>
        <Text>Выйти</Text>
      </Pressable>
    </View>
  );
}
