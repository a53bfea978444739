// The live camera that reads a product's barcode. On Android it is the device camera; in a browser
// only where the browser itself can detect barcodes, since there is nothing to read them with else.
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppTheme } from '../../ui/theme';

const BARCODE_TYPES = ['ean13', 'ean8', 'upc_a', 'upc_e'] as const;

/** Whether this platform can scan barcodes with the camera. */
export function canScanBarcodes(): boolean {
  if (Platform.OS !== 'web') return true;
  // Only a browser's own detector: the library's fallback would fetch a decoder from elsewhere.
  const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  return 'BarcodeDetector' in globalThis && typeof media?.getUserMedia === 'function';
}

/** The camera preview; hands on the first code it reads. */
export function BarcodeCamera({ onCode }: { onCode(code: string): void }) {
  const theme = useAppTheme();
  const [permission, requestPermission] = useCameraPermissions();
  const handled = useRef(false);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  if (!permission) return null;
  if (!permission.granted) {
    return (
      <View style={styles.denied}>
        <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurface }]}>
          Нет доступа к камере. Разрешите его или введите цифры штрихкода.
        </Text>
        {permission.canAskAgain && (
          <Button onPress={() => void requestPermission()}>Разрешить камеру</Button>
        )}
      </View>
    );
  }
  return (
    <View style={styles.frame} accessibilityLabel="Камера: наведите на штрихкод">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: [...BARCODE_TYPES] }}
        onBarcodeScanned={({ data }) => {
          if (handled.current) return;
          handled.current = true;
          onCode(data);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 220, borderRadius: 16, overflow: 'hidden', backgroundColor: '#000000' },
  denied: { gap: 8, paddingVertical: 8 },
});
