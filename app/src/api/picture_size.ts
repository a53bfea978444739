// The displayed size of a JPEG or PNG read from its header alone, so that a large photo can be
// scaled while it is decoded instead of being decoded twice. Photos whose orientation tag turns
// them by a quarter (EXIF orientations 5–8) show with width and height swapped.

export interface PictureSize {
  width: number;
  height: number;
}

/** Size of the upright picture, or null when the bytes are not a JPEG or PNG this reads. */
export function pictureSizeFromHeader(bytes: Uint8Array): PictureSize | null {
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e) {
    return pngSize(bytes);
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  return null;
}

function pngSize(b: Uint8Array): PictureSize | null {
  // Signature (8 bytes), then the IHDR chunk: length, "IHDR", width, height.
  if (String.fromCharCode(b[12], b[13], b[14], b[15]) !== 'IHDR') return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

// Start-of-frame markers carry the size: SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpegSize(b: Uint8Array): PictureSize | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = view.getUint16(i + 2);
    if (length < 2 || i + 2 + length > b.length) return null;
    if (marker === 0xe1) orientation = exifOrientation(b, i + 4, length - 2) ?? orientation;
    if (isStartOfFrame(marker)) {
      if (length < 7) return null;
      const height = view.getUint16(i + 5);
      const width = view.getUint16(i + 7);
      if (width === 0 || height === 0) return null;
      return orientation >= 5 && orientation <= 8
        ? { width: height, height: width }
        : { width, height };
    }
    i += 2 + length;
  }
  return null;
}

/** The orientation tag (0x0112) of an APP1 "Exif" segment, when it has one. */
function exifOrientation(b: Uint8Array, start: number, length: number): number | null {
  const end = start + length;
  if (length < 14) return null;
  if (String.fromCharCode(b[start], b[start + 1], b[start + 2], b[start + 3]) !== 'Exif')
    return null;
  const tiff = start + 6;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}
