/**
 * Types server_build.mjs for TypeScript importers; a null reason means no rebuild is needed.
 */
export const SERVER_DIST: string;
export const SERVER_MAIN: string;
export function serverBuildReason(): string | null;
export function buildServer(): Promise<void>;
