import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { storedValueNow } from '../storage/prefs';

export const tokenKey = 'auth_token';

// The web has no secure store; there the token lives in AsyncStorage (localStorage).
function secureStoreAvailable(): boolean {
  return Platform.OS !== 'web';
}

export async function getToken(): Promise<string | null> {
  if (secureStoreAvailable()) return SecureStore.getItemAsync(tokenKey);
  return AsyncStorage.getItem(tokenKey);
}

/**
 * Whether a token is stored, when that can be told without waiting: on the web, where AsyncStorage
 * keeps it in localStorage under the same key. `undefined` when it cannot (the device's secure
 * store only answers asynchronously, or the browser refuses storage access).
 */
export function hasStoredTokenNow(): boolean | undefined {
  const stored = storedValueNow(tokenKey);
  return stored === undefined ? undefined : stored !== null;
}

export async function setToken(token: string): Promise<void> {
  if (secureStoreAvailable()) await SecureStore.setItemAsync(tokenKey, token);
  else await AsyncStorage.setItem(tokenKey, token);
}

export async function removeToken(): Promise<void> {
  if (secureStoreAvailable()) await SecureStore.deleteItemAsync(tokenKey);
  else await AsyncStorage.removeItem(tokenKey);
}
