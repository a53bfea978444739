import { Platform } from 'react-native';

const emulatorApiBaseUrl = 'http://10.0.2.2:8080/api';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The backend API base URL this build talks to, ending in "/api". */
export function defaultApiBaseUrl(): string {
  if (Platform.OS === 'web') {
    // The web build is served by the backend itself, so the API lives on the page's own origin.
    const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
    if (origin) return origin + '/api';
  }
  // Metro inlines EXPO_PUBLIC_* variables only when they are written out literally.
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  return configured ? withoutTrailingSlash(configured) : emulatorApiBaseUrl;
}

function rootOf(apiUrl: string): string {
  return apiUrl.endsWith('/api') ? apiUrl.slice(0, -'/api'.length) : apiUrl;
}

// Read through functions rather than exported variables: the web build compiles imports without
// live bindings, so a reassigned export would not reach the modules that import it.
let baseUrl = defaultApiBaseUrl();
let rootUrl = rootOf(baseUrl);

/** The API base URL requests go to, ending in "/api". */
export function apiBaseUrl(): string {
  return baseUrl;
}

/** The server root for server-relative picture paths ("/uploads/…"). */
export function serverRootUrl(): string {
  return rootUrl;
}

/** Points the client at another backend (tests, a debug override). */
export function setApiBaseUrl(url: string): void {
  baseUrl = withoutTrailingSlash(url);
  rootUrl = rootOf(baseUrl);
}
