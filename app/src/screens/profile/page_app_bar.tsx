// The app bar of the profile area's pushed pages: a back arrow and a centred bold title.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { goBack } from '../../utils/navigation';
import { inter, useAppTheme } from '../../utils/theme';

/**
 * The title stays centred on the bar, not just in the space beside the arrow, because an empty
 * view as wide as the arrow's slot closes the row. A long title is cut to one line so that it
 * cannot outgrow the fixed height.
 */
export function PageAppBar({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Назад"
        onPress={goBack}
        hitSlop={8}
        style={styles.side}
      >
        <MaterialIcons name="arrow-back" size={24} color={theme.colors.onSurface} />
      </Pressable>
      <Text
        style={[inter(700), styles.title, { color: theme.colors.onSurface }]}
        accessibilityRole="header"
        numberOfLines={1}
      >
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

/**
 * Both ends share `side`, so its width can change without moving the title off centre. On a bar
 * 360 wide the title gets 360 − 2×12 − 2×40 = 256.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  side: { width: 40, alignItems: 'flex-start' },
  title: { flex: 1, textAlign: 'center', fontSize: 18 },
});
