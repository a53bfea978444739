/** Writes diagnostics to the console in development builds only. */
export function debugLog(...args: unknown[]): void {
  if (__DEV__) console.log(...args);
}
