// Pictures the journeys pick as a person picks a photo from the gallery.
import type { TestInfo } from '@playwright/test';
import sharp from 'sharp';

/**
 * A real 1600 × 1200 JPEG, like a phone photo in landscape of a plate on a coloured table, written
 * where the test keeps its files.
 */
export async function platePhoto(
  testInfo: TestInfo,
  name: string,
  table: { r: number; g: number; b: number },
): Promise<string> {
  const file = testInfo.outputPath(name);
  await sharp({ create: { width: 1600, height: 1200, channels: 3, background: table } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="1600" height="1200"><circle cx="800" cy="600" r="420" fill="#f4e1c1"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .toFile(file);
  return file;
}
