// The photo upload of the meal scan: the picture shrunk and re-encoded as a JPEG data URL, then
// posted with a time-out per attempt and a growing pause between attempts.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image, Platform } from 'react-native';

import type { FailureKind, ResponseMap } from './api_helper';
import { debugLog } from '../lib/debug_log';
import { errorText } from './errors';
import { sleep } from '../lib/format';
import { pictureSizeFromHeader, type PictureSize } from './picture_size';

/** Time-out and retry pauses of the photo upload (pause after attempt n = n × retryPauseMs). */
export const photoUploadTiming = { attempts: 3, timeoutMs: 120_000, retryPauseMs: 2_000 };

type PhotoFailure = 'timeout' | 'connection' | 'other';

const photoFailureMessages: Record<PhotoFailure, string> = {
  timeout: 'Превышено время ожидания. Попробуйте еще раз или проверьте интернет-соединение.',
  connection: 'Нет подключения к интернету. Проверьте соединение.',
  other: 'Ошибка подключения к серверу',
};

const photoFailureKinds: Record<PhotoFailure, FailureKind> = {
  timeout: 'timeout',
  connection: 'network',
  other: 'server',
};

class PhotoTimeout extends Error {}

class ConnectionFailure extends Error {}

/** How a photo is re-encoded: the longest side in pixels and the JPEG quality (0…1). */
export interface PhotoShape {
  maxSide: number;
  quality: number;
}

/** The meal scan's upload: at most 1024 pixels on the longer side, JPEG quality 75. */
export const uploadShape: PhotoShape = { maxSide: 1024, quality: 0.75 };

/** The size a photo is uploaded at: at most `max` (1024) pixels on its longer side. */
export function uploadSize(width: number, height: number, max = uploadShape.maxSide): PictureSize {
  if (width <= max && height <= max) return { width, height };
  if (height < width) return { width: max, height: Math.round((height * max) / width) };
  return { width: Math.round((width * max) / height), height: max };
}

function webImageSize(uri: string): Promise<PictureSize> {
  return new Promise((resolve, reject) =>
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
  );
}

// EXIF segments are at most 64 KiB, and the frame header follows them.
const PICTURE_HEADER_BYTES = 128 * 1024;

/**
 * The browser's own decoder scales while it decodes (bilinear at 'low' quality, upright from the
 * photo's orientation tag), which is several times faster than resizing the full-size canvas.
 */
async function encodeUploadPhotoInBrowser(uri: string, shape: PhotoShape): Promise<string | null> {
  const blob = await (await fetch(uri)).blob();
  let size: PictureSize;
  let bitmap: ImageBitmap;
  try {
    // The header tells the size of JPEGs and PNGs without decoding them; other formats ask the
    // browser's decoder.
    const head = new Uint8Array(await blob.slice(0, PICTURE_HEADER_BYTES).arrayBuffer());
    size = pictureSizeFromHeader(head) ?? (await webImageSize(uri));
    const target = uploadSize(size.width, size.height, shape.maxSide);
    bitmap = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'low',
    });
  } catch (error) {
    debugLog('❌ Не удалось прочитать изображение: ' + errorText(error));
    return null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context2d = canvas.getContext('2d');
  if (!context2d) throw new Error('No 2D canvas');
  context2d.drawImage(bitmap, 0, 0);
  bitmap.close();
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('JPEG encoder returned no data'))),
      'image/jpeg',
      shape.quality,
    ),
  );
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the JPEG'));
    reader.readAsDataURL(jpeg);
  });
}

/**
 * The photo as a JPEG data URL of the given shape (the upload's by default), or null when the
 * file is not a picture any decoder reads.
 */
export async function encodeUploadPhoto(
  uri: string,
  shape: PhotoShape = uploadShape,
): Promise<string | null> {
  if (Platform.OS === 'web') return encodeUploadPhotoInBrowser(uri, shape);
  const context = ImageManipulator.manipulate(uri);
  let size: PictureSize;
  try {
    size = await context.renderAsync();
  } catch (error) {
    debugLog('❌ Не удалось прочитать изображение: ' + errorText(error));
    return null;
  }
  const target = uploadSize(size.width, size.height, shape.maxSide);
  if (target.width !== size.width || target.height !== size.height) context.resize(target);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    base64: true,
    compress: shape.quality,
    format: SaveFormat.JPEG,
  });
  if (!saved.base64) throw new Error('JPEG encoder returned no data');
  return 'data:image/jpeg;base64,' + saved.base64;
}

/** How one attempt talks to the backend: its headers (asked anew each time) and its reader. */
export interface PhotoExchange {
  headers(): Promise<Record<string, string>>;
  read(response: Response): Promise<ResponseMap>;
}

/** Posts a photo data URL to `url`: each attempt waits at most the time-out; up to three attempts. */
export async function uploadPhotoWithRetries(
  url: string,
  image: string,
  exchange: PhotoExchange,
): Promise<ResponseMap> {
  const { attempts, timeoutMs, retryPauseMs } = photoUploadTiming;
  let lastFailure: PhotoFailure = 'other';
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      return await photoAttempt(url, image, exchange, timeoutMs);
    } catch (error) {
      lastFailure =
        error instanceof PhotoTimeout
          ? 'timeout'
          : error instanceof ConnectionFailure
            ? 'connection'
            : 'other';
      debugLog(`🔄 Попытка ${attempt} не удалась (${lastFailure}): ${errorText(error)}`);
      if (attempt < attempts) await sleep(attempt * retryPauseMs);
    }
  }
  return {
    success: false,
    message: photoFailureMessages[lastFailure],
    kind: photoFailureKinds[lastFailure],
  };
}

async function photoAttempt(
  url: string,
  image: string,
  exchange: PhotoExchange,
  timeoutMs: number,
): Promise<ResponseMap> {
  const headers = await exchange.headers();
  const body = JSON.stringify({ image, localHour: new Date().getHours() });
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new PhotoTimeout(`No answer within ${timeoutMs} ms`));
      controller.abort();
    }, timeoutMs);
  });
  const answer = (async () => {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
    } catch (error) {
      throw new ConnectionFailure(errorText(error));
    }
    return exchange.read(response);
  })();
  // After a time-out the abandoned exchange still settles; nobody waits for it any more.
  answer.catch(() => undefined);
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
