import { fileURLToPath } from 'node:url';

/** The repository root (scripts/lib/../..). */
export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
