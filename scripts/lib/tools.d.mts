/**
 * Types tools.mjs for TypeScript importers; null means no executable was found.
 */
export function which(name: string): string | null;
export function findChromium(): string | null;
export const CHROMIUM_INSTALL_HINT: string;
