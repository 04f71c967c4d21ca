// Stand-in for expo-camera under Node: a permission answer to set, and a CameraView that tests
// can make "see" a code through cameraControl.scan(text).
import { useEffect } from 'react';
import { View } from 'react-native';

type Scanned = (result: { type: string; data: string; raw?: string }) => void;

export const cameraControl = {
  permission: 'granted' as 'granted' | 'denied',
  permissionFailure: null as string | null,
  requests: 0,
  mounted: [] as { onBarcodeScanned?: Scanned; barcodeScannerSettings?: unknown }[],
  /** Every mounted camera reads a code; `data` may differ from the raw text, as on Android. */
  scan(raw: string, data: string = raw) {
    for (const view of [...this.mounted]) view.onBarcodeScanned?.({ type: 'qr', data, raw });
  },
  reset() {
    this.permission = 'granted';
    this.permissionFailure = null;
    this.requests = 0;
    this.mounted.length = 0;
  },
};

async function requestCameraPermissionsAsync() {
  cameraControl.requests += 1;
  if (cameraControl.permissionFailure) throw new Error(cameraControl.permissionFailure);
  const granted = cameraControl.permission === 'granted';
  return { granted, status: cameraControl.permission, canAskAgain: true, expires: 'never' };
}

export const Camera = { requestCameraPermissionsAsync };

export function CameraView(props: {
  onBarcodeScanned?: Scanned;
  barcodeScannerSettings?: unknown;
}) {
  useEffect(() => {
    const entry = props;
    cameraControl.mounted.push(entry);
    return () => {
      cameraControl.mounted.splice(cameraControl.mounted.indexOf(entry), 1);
    };
  });
  return <View testID="camera-view" />;
}
