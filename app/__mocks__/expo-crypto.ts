// Digests computed by Node's own crypto, so a checked file's SHA-256 is the real one.
export const CryptoDigestAlgorithm = { SHA256: 'SHA-256' };
export const digest = jest.fn(async (_algorithm: string, data: Uint8Array) => {
  const bytes = jest
    .requireActual<typeof import('crypto')>('crypto')
    .createHash('sha256')
    .update(data)
    .digest();
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
});
export const getRandomBytes = jest.fn(
  (count: number) =>
    new Uint8Array(jest.requireActual<typeof import('crypto')>('crypto').randomBytes(count)),
);
