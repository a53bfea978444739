// A checkbox or a choice toggles with Space as well as Enter in the browser; react-native-web
// presses only buttons with Space.
import type { NativeSyntheticEvent } from 'react-native';

type KeyEvent = NativeSyntheticEvent<{ key?: string; repeat?: boolean }> & {
  key?: string;
  preventDefault(): void;
};

/** Spread onto a Pressable whose role is not a button: Space runs `onPress`. */
export function spaceToPress(onPress: () => void): { onKeyDown: (e: KeyEvent) => void } {
  return {
    onKeyDown: (e: KeyEvent) => {
      const key = e.key ?? e.nativeEvent?.key;
      if (key !== ' ' || e.nativeEvent?.repeat) return;
      e.preventDefault(); // the page would scroll
      onPress();
    },
  };
}
