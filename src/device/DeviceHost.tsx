/*
 * Shows the camera scanner over the app while a scan is requested, and sweeps kept media as long
 * as it is mounted. The request comes from the scanner session through `useScanRequest`; `Scanner`
 * settles it with the code's text or with a reason for failure, and is drawn only while a request
 * is held.
 */
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../i18n/i18n';
import { colors, spacing } from '../ui/theme';
import { sweepMedia } from './mediaSweep';
import {
  registerScannerHost,
  SCAN_CANCELLED,
  useScanRequest,
  type ScanRequest,
} from './scannerSession';
import { useMediaSweep } from './useMediaSweep';

/** What the device modules draw in front of the app (the QR scanner); mounted once at the root. */
export function DeviceHost() {
  // The function that registering returns becomes the effect's cleanup, so the registration ends
  // when the host unmounts.
  useEffect(() => registerScannerHost(), []);
  useMediaSweep(() => sweepMedia());
  const request = useScanRequest();
  return request ? <Scanner request={request} /> : null;
}

function Scanner({ request }: { request: ScanRequest }) {
  const { t } = useTranslation();
  // The camera reports a code on many frames; only the first one counts.
  const done = useRef(false);
  const handleScanned = (result: BarcodeScanningResult) => {
    if (done.current) return;
    // A ref changes at once, so another frame reported before the next draw is already turned
    // away.
    done.current = true;
    // `raw` is preferred as the text exactly as encoded. `??` and not `||`, so an empty `raw`
    // still counts as the answer.
    request.complete(result.raw ?? result.data);
  };
  // Shared by the Cancel button and the system's back action, so either way the waiting scan is
  // settled.
  const handleClose = () => request.fail(SCAN_CANCELLED);
  return (
    <Modal visible animationType="slide" onRequestClose={handleClose}>
      <View style={styles.screen}>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={handleScanned}
          onMountError={(event) => request.fail(event.message || 'The camera could not start')}
        />
        <View style={styles.frame} pointerEvents="none" />
        <Text style={styles.hint}>{t('scanner.hint')}</Text>
        <Pressable accessibilityRole="button" style={styles.close} onPress={handleClose}>
          <Text style={styles.closeText}>{t('common.cancel')}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The frame is the only child in the layout flow, so the screen centres it; the others are
 * positioned absolutely and cannot shift it.
 */
export const scannerStyles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: 240,
    height: 240,
    borderWidth: 3,
    borderColor: colors.surface,
    borderRadius: spacing.m,
  },
  hint: { position: 'absolute', top: spacing.xl * 2, color: colors.surface, fontSize: 16 },
  close: {
    position: 'absolute',
    bottom: spacing.xl * 2,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m,
    borderRadius: spacing.l,
    backgroundColor: colors.primary,
  },
  closeText: { color: colors.surface, fontSize: 16, fontWeight: '600' },
});
const styles = scannerStyles;
