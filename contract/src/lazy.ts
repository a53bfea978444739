// Schemas built when they are first used. Building every schema of the contract costs the app's
// start for records and fields it may not need yet (the server, which registers every route,
// builds them all at start).

/** The value `build` gives, built at the first call and kept. */
export function once<T>(build: () => T): () => T {
  let built = false;
  let value: T;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value;
  };
}

/** An object whose members are read through their builders (each made with `once`). */
export function members<T extends Record<string, () => unknown>>(
  builders: T,
): { readonly [K in keyof T]: ReturnType<T[K]> } {
  const object = {};
  for (const [key, build] of Object.entries(builders)) {
    Object.defineProperty(object, key, { enumerable: true, get: build });
  }
  return object as { readonly [K in keyof T]: ReturnType<T[K]> };
}
