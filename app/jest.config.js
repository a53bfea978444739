// Every run of the suite, however it is started, uses a zone far east of UTC without daylight
// saving: a local-versus-UTC mistake (getUTCHours for the local hour, a day key through
// toISOString) then fails here instead of passing on a machine that happens to run in UTC.
// Set before any worker starts, so the workers inherit it.
process.env.TZ = 'Asia/Yekaterinburg';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Screen tests render the whole Paper tree; on a busy CI machine one can take several seconds.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|react-native-marked|marked|github-slugger|react-native-android-widget|react-native-vector-icons|expo-speech-recognition|color|color-string|color-convert|color-name))',
  ],
};
