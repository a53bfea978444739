import { Platform } from 'react-native';

/**
 * Whether Animated may hand an animation to the native driver. react-native-web has none and
 * warns on every use, so the browser build animates in JavaScript.
 */
export const nativeDriver = Platform.OS !== 'web';
