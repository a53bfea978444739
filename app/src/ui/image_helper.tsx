import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  View,
  type DimensionValue,
  type ImageErrorEvent,
  type ImageProgressEventIOS,
  type ImageStyle,
  type ViewStyle,
} from 'react-native';

import { serverRootUrl } from '../api/config';
import { debugLog } from '../lib/debug_log';
import { ProgressRing } from './progress_ring';

export type BuildImageOptions = {
  /** Shown when there is no picture or it cannot be shown. */
  fallback: React.ReactNode;
  /** Laid-out size; the picture covers the box. Without them it fills its parent. */
  width?: number;
  height?: number;
  /** Pixel size an inline (base64) picture is decoded at. */
  cacheWidth?: number;
  cacheHeight?: number;
  /** Shown while a URL picture downloads, instead of the progress ring. */
  loadingWidget?: React.ReactNode;
  borderRadius?: number;
};

type Box = { width: DimensionValue; height: DimensionValue; borderRadius?: number };

const standardBase64 = /^[A-Za-z0-9+/]*={0,2}$/;

function boxOf(options: BuildImageOptions): Box {
  return {
    width: options.width ?? '100%',
    height: options.height ?? '100%',
    borderRadius: options.borderRadius,
  };
}

/** Server-relative paths ("/uploads/…") are served from the server root. */
function absoluteUrl(source: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(source)) return source;
  return serverRootUrl() + (source.startsWith('/') ? '' : '/') + source;
}

function imageTypeOf(base64: string): string {
  if (base64.startsWith('iVBORw')) return 'image/png';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  return 'image/jpeg';
}

function LoadingRing({ value }: { value: number | null }) {
  if (value === null) return <ActivityIndicator testID="image-loading" />;
  return (
    <View
      testID="image-loading"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
    >
      <ProgressRing value={value} size={28} stroke={3} color="#FF8A5B" />
    </View>
  );
}

function NetworkImage({
  uri,
  box,
  fallback,
  loadingWidget,
}: {
  uri: string;
  box: Box;
  fallback: React.ReactNode;
  loadingWidget?: React.ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState<number | null>(null);
  if (failed) return <>{fallback}</>;
  const onProgress = (event: ImageProgressEventIOS) => {
    const { loaded, total } = event.nativeEvent;
    // Without a content length the total is unknown and the ring stays indeterminate.
    setProgress(total > 0 ? Math.min(loaded / total, 1) : null);
  };
  const onError = (event: ImageErrorEvent) => {
    debugLog('❌ Ошибка загрузки изображения: ' + String(event.nativeEvent?.error));
    setFailed(true);
  };
  return (
    <View style={[styles.clip, box as ViewStyle]}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onProgress={onProgress}
        onLoad={() => setLoading(false)}
        onError={onError}
      />
      {loading ? (
        <View style={styles.centre}>{loadingWidget ?? <LoadingRing value={progress} />}</View>
      ) : null}
    </View>
  );
}

function InlineImage({
  uri,
  box,
  cacheWidth,
  cacheHeight,
  fallback,
}: {
  uri: string;
  box: Box;
  cacheWidth?: number;
  cacheHeight?: number;
  fallback: React.ReactNode;
}) {
  // The failure belongs to one picture: a new source gets its chance on the same view, so the
  // previous picture stays until the new one is decoded.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (failedUri === uri) return <>{fallback}</>;
  const reduced = cacheWidth !== undefined || cacheHeight !== undefined;
  return (
    <Image
      source={{ uri, width: cacheWidth, height: cacheHeight }}
      style={[styles.clip, box as ImageStyle]}
      resizeMode="cover"
      // Android decodes at the view's size instead of the full bitmap when asked to resize.
      resizeMethod={reduced ? 'resize' : 'auto'}
      fadeDuration={0}
      onError={(event) => {
        debugLog('❌ Ошибка отображения base64: ' + String(event.nativeEvent?.error));
        setFailedUri(uri);
      }}
    />
  );
}

/** The one way pictures from the backend are shown: a URL, a data URL or bare base64. */
export class ImageHelper {
  private constructor() {}

  static buildImage(
    source: string | null | undefined,
    options: BuildImageOptions,
  ): React.ReactElement {
    const { fallback } = options;
    if (!source) return <>{fallback}</>;
    try {
      if (source.startsWith('data:image') || ImageHelper._looksLikeBase64(source)) {
        return ImageHelper._buildBase64Image(
          source,
          options.cacheWidth,
          options.cacheHeight,
          fallback,
          options.width,
          options.height,
          options.borderRadius,
        );
      }
      const uri = absoluteUrl(source);
      return (
        <NetworkImage
          key={uri}
          uri={uri}
          box={boxOf(options)}
          fallback={fallback}
          loadingWidget={options.loadingWidget}
        />
      );
    } catch (error) {
      debugLog('❌ Ошибка обработки изображения: ' + String(error));
      return <>{fallback}</>;
    }
  }

  static _buildBase64Image(
    source: string,
    cacheWidth: number | undefined,
    cacheHeight: number | undefined,
    fallback: React.ReactNode,
    width?: number,
    height?: number,
    borderRadius?: number,
  ): React.ReactElement {
    const base64 = source.includes('base64,') ? source.split('base64,')[1] : source;
    if (!standardBase64.test(base64) || base64.length % 4 !== 0) {
      debugLog('❌ Ошибка декодирования base64: invalid base64 text of length ' + base64.length);
      debugLog('📝 Base64 начало: ' + source.slice(0, 50) + '...');
      return <>{fallback}</>;
    }
    // The declared type plays no part: the type follows the picture's own first bytes.
    const uri = `data:${imageTypeOf(base64)};base64,${base64}`;
    return (
      <InlineImage
        uri={uri}
        box={boxOf({ fallback, width, height, borderRadius })}
        cacheWidth={cacheWidth}
        cacheHeight={cacheHeight}
        fallback={fallback}
      />
    );
  }

  /** Whether a text without a data-URL prefix is bare base64 (looks at 100 characters at most). */
  static _looksLikeBase64(text: string): boolean {
    if (text.length < 20) return false;
    if (text.startsWith('/9j/') || text.startsWith('iVBORw') || text.startsWith('R0lGOD')) {
      return true;
    }
    return /^[A-Za-z0-9+/=]+$/.test(text.slice(0, 100));
  }
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
