/** Only Android has home-screen widgets; elsewhere there is nothing to register. */
export function registerHomeWidget(): void {}
