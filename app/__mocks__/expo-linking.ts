// Deep links: no launching link, and tests deliver later ones with emitUrl(url).
type MockUrlListener = (link: { url: string }) => void;
const listeners = new Set<MockUrlListener>();
export const getInitialURL = jest.fn(async () => null);
export const addEventListener = jest.fn((_type: string, listener: MockUrlListener) => {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
});
export function emitUrl(url: string) {
  for (const listener of [...listeners]) listener({ url });
}
