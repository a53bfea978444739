// The image picker answers "cancelled" unless a test scripts a pick.
export const requestCameraPermissionsAsync = jest.fn(async () => ({
  granted: true,
  status: 'granted',
}));
export const launchCameraAsync = jest.fn(async () => ({ canceled: true, assets: null }));
export const launchImageLibraryAsync = jest.fn(async () => ({ canceled: true, assets: null }));
