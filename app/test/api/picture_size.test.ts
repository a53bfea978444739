/**
 * @jest-environment node
 */
// Real pictures encoded by sharp (libjpeg, libpng), so the header reader meets what cameras and
// the picker produce: EXIF before the frame, progressive frames, quarter-turn orientation tags.
import sharp from 'sharp';
import { pictureSizeFromHeader } from '../../src/api/picture_size';

/**
 * Returns an unfinished sharp pipeline of one plain colour; the caller picks the format, and
 * nothing is encoded until toBuffer.
 */
const canvas = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c86432' } });

describe('picture size from the header', () => {
  // Each case holds a function, so its picture is encoded inside its own test. The orientation is
  // only a tag: the stored pixels stay 300 × 200, and the reader must swap the sides for the
  // quarter turns 6 and 8 but not for 1 or 3.
  test.each([
    ['baseline JPEG', () => canvas(4000, 3000).jpeg(), { width: 4000, height: 3000 }],
    [
      'progressive JPEG',
      () => canvas(640, 1136).jpeg({ progressive: true }),
      { width: 640, height: 1136 },
    ],
    [
      'JPEG with EXIF orientation 1',
      () => canvas(300, 200).jpeg().withMetadata({ orientation: 1 }),
      { width: 300, height: 200 },
    ],
    [
      'JPEG turned a quarter (orientation 6)',
      () => canvas(300, 200).jpeg().withMetadata({ orientation: 6 }),
      { width: 200, height: 300 },
    ],
    [
      'JPEG turned a quarter (orientation 8)',
      () => canvas(300, 200).jpeg().withMetadata({ orientation: 8 }),
      { width: 200, height: 300 },
    ],
    [
      'JPEG upside down (orientation 3)',
      () => canvas(300, 200).jpeg().withMetadata({ orientation: 3 }),
      { width: 300, height: 200 },
    ],
    ['PNG', () => canvas(2048, 1025).png(), { width: 2048, height: 1025 }],
  ])('%s', async (_name, make, expected) => {
    // The copy gives the reader a plain Uint8Array instead of a Buffer.
    const bytes = new Uint8Array(await make().toBuffer());
    expect(pictureSizeFromHeader(bytes)).toEqual(expected);
  });

  test('anything else, or a header cut short, is not read', async () => {
    const jpeg = new Uint8Array(await canvas(300, 200).jpeg().toBuffer());
    const webp = new Uint8Array(await canvas(300, 200).webp().toBuffer());
    // The WebP is a valid picture in a format the reader does not handle, and 20 bytes of JPEG end
    // before the frame segment that holds the size. Each input must give null and not throw.
    for (const bytes of [
      webp,
      new TextEncoder().encode('<html></html>'),
      jpeg.slice(0, 20),
      new Uint8Array(),
    ]) {
      expect(pictureSizeFromHeader(bytes)).toBeNull();
    }
  });
});
