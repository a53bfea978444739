// The camera preview as a plain view: a test reads a code with
// fireEvent(getByTestId('barcode-camera'), 'barcodeScanned', { data }).
import React from 'react';
import { View } from 'react-native';

export const useCameraPermissions = jest.fn(() => [
  { granted: true, canAskAgain: true, status: 'granted' },
  jest.fn(async () => ({ granted: true, canAskAgain: true, status: 'granted' })),
]);

export function CameraView({
  onBarcodeScanned,
}: {
  onBarcodeScanned?(result: { type: string; data: string }): void;
}) {
  return <View testID="barcode-camera" {...{ onBarcodeScanned }} />;
}
