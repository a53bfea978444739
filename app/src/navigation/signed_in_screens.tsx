// The screens of the signed-in side. On the device they are part of the one bundle; the web build
// fetches them when the first is shown (signed_in_screens.web.tsx).
export { signedInScreens } from './signed_in_screens_code';

/** Nothing to fetch: the diary's code is already on the device. */
export function preloadMainScreen(): void {}

/** Starts loading the diary's first data (the code is already here). */
export { prefetchDiary as prefetchMainScreenData } from './signed_in_screens_code';
