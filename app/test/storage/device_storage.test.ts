/*
 * Checks what the app keeps on the device and how it finds its backend. The session token goes to
 * the secure store on a device and to AsyncStorage on the web, preferences are stored under typed
 * accessors, and the API address depends on the platform and a build setting. The platform name is
 * shared and not put back between tests, so each test that depends on it sets it first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { defaultApiBaseUrl, setApiBaseUrl } from '../../src/api/config';
import * as config from '../../src/api/config';
import { Prefs } from '../../src/storage/prefs';
import { getToken, removeToken, setToken } from '../../src/api/token_store';

const platform = Platform as { OS: string };

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing AsyncStorage does not touch the secure store, so a token from an earlier test has to
  // be deleted separately.
  await SecureStore.deleteItemAsync('auth_token');
});

describe('session token', () => {
  it('lives in the secure store on a device, never in plain storage', async () => {
    platform.OS = 'android';
    await setToken('jwt-1');
    await expect(SecureStore.getItemAsync('auth_token')).resolves.toBe('jwt-1');
    // Reads the plain storage directly, since `getToken` alone would not reveal a second copy left
    // there.
    await expect(AsyncStorage.getItem('auth_token')).resolves.toBeNull();
    await expect(getToken()).resolves.toBe('jwt-1');
    await removeToken();
    await expect(getToken()).resolves.toBeNull();
  });

  it('lives in AsyncStorage on the web', async () => {
    platform.OS = 'web';
    await expect(getToken()).resolves.toBeNull();
    await setToken('jwt-2');
    await expect(AsyncStorage.getItem('auth_token')).resolves.toBe('jwt-2');
    await removeToken();
    await expect(getToken()).resolves.toBeNull();
  });
});

describe('preferences', () => {
  it('round-trips booleans, integers and texts', async () => {
    // `false` is the telling value: a getter that treats it as absent would return null, the
    // answer for a missing key checked at the end.
    await Prefs.setBool('is_dark_mode', false);
    await Prefs.setInt('water_2025-03-05', 1250);
    // A millisecond timestamp is far above the 32-bit limit of 2,147,483,647, so the integer must
    // survive without being cut to that range.
    await Prefs.setInt('last_update_check', 1_741_161_600_123);
    await Prefs.setString('notif_breakfast_time', '08:30');
    await expect(Prefs.getBool('is_dark_mode')).resolves.toBe(false);
    await expect(Prefs.getInt('water_2025-03-05')).resolves.toBe(1250);
    await expect(Prefs.getInt('last_update_check')).resolves.toBe(1_741_161_600_123);
    await expect(Prefs.getString('notif_breakfast_time')).resolves.toBe('08:30');
    await Prefs.remove('is_dark_mode');
    await expect(Prefs.getBool('is_dark_mode')).resolves.toBeNull();
  });

  it('reads a missing key or a value of another type as null', async () => {
    await Prefs.setString('a', 'hello');
    // `12.5` is a number but not an integer; `getInt` has to answer null rather than shorten it to
    // 12.
    await Prefs.setString('b', '12.5');
    await expect(Prefs.getBool('a')).resolves.toBeNull();
    await expect(Prefs.getInt('a')).resolves.toBeNull();
    await expect(Prefs.getInt('b')).resolves.toBeNull();
    await expect(Prefs.getInt('missing')).resolves.toBeNull();
  });
});

describe('backend address', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    // The global `location` is added by the web test alone, and the tests after it should not see
    // it.
    delete (globalThis as { location?: unknown }).location;
  });

  it('is the page origin on the web', () => {
    platform.OS = 'web';
    // Just `origin` is supplied; the address is that origin followed by `/api`.
    (globalThis as { location?: unknown }).location = { origin: 'https://yumvora.example' };
    expect(defaultApiBaseUrl()).toBe('https://yumvora.example/api');
  });

  it('comes from the build setting on a device, without a trailing slash', () => {
    platform.OS = 'android';
    // The slash at the end is deliberate: operation paths are appended to the base, and leaving it
    // would double the separator.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.example.com/api/';
    expect(defaultApiBaseUrl()).toBe('https://api.example.com/api');
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    // With no setting the fallback is the address by which the Android emulator reaches its host
    // machine.
    expect(defaultApiBaseUrl()).toBe('http://10.0.2.2:8080/api');
  });

  it('gives the server root for relative picture paths', () => {
    // The given address loses its trailing slash to become the API base, and the server root drops
    // `/api` as well, because picture paths are relative to the server and not to the API.
    setApiBaseUrl('http://192.168.1.5:8080/api/');
    expect([config.apiBaseUrl(), config.serverRootUrl()]).toEqual([
      'http://192.168.1.5:8080/api',
      'http://192.168.1.5:8080',
    ]);
  });
});
