// Every native-module mock lives here; library-shipped mocks first.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The secure store as an in-memory map, so the session token behaves as on a device.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

// Image manipulation without a native decoder: a PNG data URI is "decoded" from its header, any
// other source fails to decode, and a saved picture's base64 is JSON describing what was written
// (format, quality, size), so tests can see what would have been uploaded.
type MockImageSize = { width: number; height: number };
jest.mock('expo-image-manipulator', () => {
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
        base64: options.base64
          ? Buffer.from(JSON.stringify(written)).toString('base64')
          : undefined,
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
  return {
    ImageManipulator: { manipulate: jest.fn(manipulate) },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  };
});

// The image picker answers "cancelled" unless a test scripts a pick.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// Speech recognition as an event emitter: tests answer a start() with emitSpeechEvent(...).
type MockSpeechListener = (payload: unknown) => void;
jest.mock('expo-speech-recognition', () => {
  const listeners = new Map<string, Set<MockSpeechListener>>();
  const module = {
    isRecognitionAvailable: jest.fn(() => true),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    start: jest.fn(),
    stop: jest.fn(),
    abort: jest.fn(),
    addListener: jest.fn((name: string, listener: MockSpeechListener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: () => listeners.get(name)?.delete(listener) };
    }),
    emitSpeechEvent(name: string, payload: unknown = null) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
  };
  return { ExpoSpeechRecognitionModule: module };
});

// Deep links: no launching link, and tests deliver later ones with emitUrl(url).
type MockUrlListener = (link: { url: string }) => void;
jest.mock('expo-linking', () => {
  const listeners = new Set<MockUrlListener>();
  return {
    getInitialURL: jest.fn(async () => null),
    addEventListener: jest.fn((_type: string, listener: MockUrlListener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    emitUrl(url: string) {
      for (const listener of [...listeners]) listener({ url });
    },
  };
});

// The file system as an in-memory tree of "file://" URIs. Downloads answer what a test scripts
// with setDownload(handler); like the real module, a non-2xx status rejects without a file, and a
// failure part-way leaves what was written so far (as Android does).
type MockDownload = {
  status: number;
  body: Uint8Array;
  /** Content-Length was sent (progress is reported only then). */
  lengthKnown?: boolean;
  /** Bytes after which the connection drops. */
  failAfter?: number;
};
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['file:///cache', 'file:///document']);
  let download: (url: string) => Promise<MockDownload> = async () => {
    throw new Error('No download scripted');
  };
  const join = (parts: unknown[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri))
      .reduce((path, part) => path.replace(/\/+$/, '') + '/' + part.replace(/^\/+/, ''));
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri)?.length ?? 0;
    }
    write(content: string | Uint8Array) {
      if (!dirs.has(parentOf(this.uri))) throw new Error('No folder for ' + this.uri);
      files.set(this.uri, typeof content === 'string' ? Buffer.from(content) : content);
    }
    async bytes() {
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error('No file ' + this.uri);
      return new Uint8Array(bytes);
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error('No file ' + this.uri);
    }
    static async downloadFileAsync(
      url: string,
      target: File,
      options: { onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void } = {},
    ) {
      const answer = await download(url);
      if (answer.status < 200 || answer.status > 299) {
        throw new Error(`UnableToDownload: response has status ${answer.status}`);
      }
      const total = answer.lengthKnown === false ? -1 : answer.body.length;
      const end = answer.failAfter ?? answer.body.length;
      const step = Math.max(1, Math.ceil(answer.body.length / 4));
      for (let written = step; ; written += step) {
        const upTo = Math.min(written, end);
        target.write(answer.body.slice(0, upTo));
        if (upTo >= end) break;
        options.onProgress?.({ bytesWritten: upTo, totalBytes: total });
      }
      if (answer.failAfter !== undefined) throw new Error('Connection reset');
      options.onProgress?.({ bytesWritten: answer.body.length, totalBytes: total });
      return target;
    }
  }
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return dirs.has(this.uri);
    }
    create() {
      dirs.add(this.uri);
    }
    list() {
      const children = new Set<string>();
      for (const uri of [...files.keys(), ...dirs]) {
        if (parentOf(uri) === this.uri) children.add(uri);
      }
      return [...children].map((uri) => (dirs.has(uri) ? new Directory(uri) : new File(uri)));
    }
  }
  return {
    File,
    Directory,
    Paths: { cache: new Directory('file:///cache'), document: new Directory('file:///document') },
    setDownload(handler: typeof download) {
      download = handler;
    },
    resetFileSystem() {
      files.clear();
      dirs.clear();
      dirs.add('file:///cache');
      dirs.add('file:///document');
    },
    fileNames(folder: string) {
      return [...files.keys()]
        .filter((uri) => parentOf(uri) === folder)
        .map((uri) => uri.slice(folder.length + 1));
    },
  };
});

// Digests computed by Node's own crypto, so a checked file's SHA-256 is the real one.
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digest: jest.fn(async (_algorithm: string, data: Uint8Array) => {
    const bytes = jest
      .requireActual<typeof import('crypto')>('crypto')
      .createHash('sha256')
      .update(data)
      .digest();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }),
  getRandomBytes: jest.fn(
    (count: number) =>
      new Uint8Array(jest.requireActual<typeof import('crypto')>('crypto').randomBytes(count)),
  ),
}));

// The system activity launcher: records the intent, and a test can make it fail.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

jest.mock('expo-application', () => ({
  applicationId: 'com.yumvora.app',
  nativeApplicationVersion: '1.0.0',
}));
// Notifications as an in-memory device: a permission state tests can set, a push token, the
// scheduled notifications kept by identifier, and token-refresh listeners tests can fire.
type MockPushToken = { type: string; data: string };
type MockScheduled = { identifier: string; content: unknown; trigger: unknown };
jest.mock('expo-notifications', () => {
  const scheduled = new Map<string, MockScheduled>();
  const tokenListeners = new Set<(mockToken: MockPushToken) => void>();
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
    IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date', DAILY: 'daily' },
    getPermissionsAsync: jest.fn(async () => granted),
    requestPermissionsAsync: jest.fn(async () => granted),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-token-1' })),
    addPushTokenListener: jest.fn((listener: (mockToken: MockPushToken) => void) => {
      tokenListeners.add(listener);
      return { remove: () => tokenListeners.delete(listener) };
    }),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async (request: MockScheduled) => {
      scheduled.set(request.identifier, request);
      return request.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => void scheduled.delete(id)),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...scheduled.values()]),
    __emitPushToken: (data: string) => {
      for (const l of tokenListeners) l({ type: 'android', data });
    },
    __scheduled: scheduled,
  };
});
