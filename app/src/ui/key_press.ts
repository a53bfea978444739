// Keys react-native-web does not turn into a press: Space on anything but a button (a checkbox, a
// choice), and Enter on a link, which it leaves to the browser as if it were an anchor, while a
// Pressable draws it as a plain element that does nothing with Enter.
import type { NativeSyntheticEvent } from 'react-native';

type KeyEvent = NativeSyntheticEvent<{ key?: string; repeat?: boolean }> & {
  key?: string;
  preventDefault(): void;
};

function keyToPress(key: string, onPress: () => void): { onKeyDown: (e: KeyEvent) => void } {
  return {
    onKeyDown: (e: KeyEvent) => {
      if ((e.key ?? e.nativeEvent?.key) !== key || e.nativeEvent?.repeat) return;
      e.preventDefault(); // Space would scroll the page
      onPress();
    },
  };
}

/** Spread onto a Pressable whose role is not a button: Space runs `onPress`. */
export function spaceToPress(onPress: () => void): { onKeyDown: (e: KeyEvent) => void } {
  return keyToPress(' ', onPress);
}

/** Spread onto a Pressable with the link role: Enter runs `onPress`. */
export function enterToPress(onPress: () => void): { onKeyDown: (e: KeyEvent) => void } {
  return keyToPress('Enter', onPress);
}
