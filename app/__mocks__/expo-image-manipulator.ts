// Image manipulation without a native decoder: a PNG data URI is "decoded" from its header, any
// other source fails to decode, and a saved picture's base64 is JSON describing what was written
// (format, quality, size), so tests can see what would have been uploaded.
type MockImageSize = { width: number; height: number };
const decode = (uri: string): MockImageSize => {
  const match = /^data:image\/png;base64,(.*)$/.exec(uri);
  const bytes = Buffer.from(match ? match[1] : '', 'base64');
  if (bytes.length < 24 || bytes.toString('latin1', 1, 4) !== 'PNG') {
    throw new Error('Could not decode image: ' + uri.slice(0, 40));
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};
const imageRef = (size: MockImageSize) => ({
  ...size,
  saveAsync: async (options: { base64?: boolean; compress?: number; format?: string } = {}) => {
    const written = {
      format: options.format ?? 'jpeg',
      compress: options.compress ?? 1,
      ...size,
    };
    return {
      uri: 'file:///cache/manipulated.' + written.format,
      ...size,
      base64: options.base64 ? Buffer.from(JSON.stringify(written)).toString('base64') : undefined,
    };
  },
});
const manipulate = (uri: string) => {
  let current: Promise<MockImageSize> = Promise.resolve().then(() => decode(uri));
  const context = {
    resize(size: Partial<MockImageSize>) {
      current = current.then((from) => ({
        width: size.width ?? Math.round((from.width * size.height!) / from.height),
        height: size.height ?? Math.round((from.height * size.width!) / from.width),
      }));
      return context;
    },
    renderAsync: async () => imageRef(await current),
  };
  return context;
};
export const ImageManipulator = { manipulate: jest.fn(manipulate) };
export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' };
