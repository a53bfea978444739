import React from 'react';
import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View>
      <Text>Yumvora AI</Text>
    </View>
  );
}

export function main(register: (c: React.ComponentType) => void): void {
  register(MyApp);
}
