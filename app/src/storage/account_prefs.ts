/**
 * The preference key of a cache that belongs to one account: the base key with the user's id, so
 * the next account on the same device neither sees nor sends the previous one's data. Null while
 * no account is known, when nothing is read or written.
 */
export function accountKey(base: string, userId: string | null | undefined): string | null {
  return userId ? `${base}_${userId}` : null;
}
