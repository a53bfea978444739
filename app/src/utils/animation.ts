import { Animated, Platform } from 'react-native';

/**
 * Whether Animated may hand an animation to the native driver. react-native-web has none and
 * warns on every use, so the browser build animates in JavaScript.
 */
export const nativeDriver = Platform.OS !== 'web';

type AnimationConfig = { useNativeDriver?: boolean };

/**
 * In the browser, an animation that a library hands to the native driver (Paper's buttons, helper
 * texts and navigation bar do) runs in JavaScript as it would anyway, without react-native-web's
 * console warning on each page load.
 */
export function runLibraryAnimationsInJs(): void {
  if (nativeDriver) return;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = Animated[name] as (value: unknown, config: AnimationConfig) => unknown;
    (Animated as unknown as Record<string, unknown>)[name] = (
      value: unknown,
      config: AnimationConfig,
    ) => original(value, { ...config, useNativeDriver: false });
  }
}
