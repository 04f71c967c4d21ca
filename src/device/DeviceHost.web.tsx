/*
 * Shows the browser's scanner as a full-page dialog and looks for a QR code in the camera picture
 * on a timer. The request brings the camera stream as its payload; `Scanner` plays it in a video
 * element, copies frames to a canvas and completes the request with the decoded text. Cancel and
 * Escape fail the request instead. The stream is only attached and detached here; its tracks are
 * not stopped.
 */
import jsQR from 'jsqr';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { useTranslation } from '../i18n/i18n';
import { colors, spacing } from '../ui/theme';
import { sweepMedia } from './mediaSweep.web';
import {
  registerScannerHost,
  SCAN_CANCELLED,
  useScanRequest,
  type ScanRequest,
} from './scannerSession';
import { useMediaSweep } from './useMediaSweep';

// Frames are decoded at this width at most: enough for a sticker held up to the camera.
const DECODE_WIDTH = 640;
/**
 * At most ten tries a second.
 */
const DECODE_EVERY_MS = 100;

/** What the device modules draw in front of the app (the QR scanner); mounted once at the root. */
export function DeviceHost() {
  useEffect(() => registerScannerHost(), []);
  useMediaSweep(() => sweepMedia());
  const request = useScanRequest();
  // Fixed over the whole page, whatever the tree around the host.
  return request ? <Scanner request={request} /> : null;
}

function Scanner({ request }: { request: ScanRequest }) {
  const video = useRef<HTMLVideoElement>(null);
  const { t } = useTranslation();
  // A refused playback only changes the hint: the request stays open until the user cancels.
  const [cameraFailed, setCameraFailed] = useState(false);
  const hint = cameraFailed ? t('scanner.cameraFailed') : t('scanner.hint');

  // Runs again for a new request, so the stream, the timer and the key handler belong to the
  // request being shown.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = request.payload as MediaStream;
    element.play().catch(() => setCameraFailed(true));
    // Never added to the page; it only gives access to the pixels.
    const canvas = document.createElement('canvas');
    // Tells the browser that pixels are read back often, as each tick does with `getImageData`.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const timer = setInterval(() => {
      // Until a frame has arrived the video's width is 0, and `getImageData` throws on an empty
      // area.
      if (!context || element.readyState < element.HAVE_CURRENT_DATA || !element.videoWidth) return;
      // Only ever shrinks: a 1920 x 1080 frame gets the scale 1/3 and is decoded at 640 x 360,
      // while a 480 wide one keeps its size.
      const scale = Math.min(1, DECODE_WIDTH / element.videoWidth);
      canvas.width = Math.round(element.videoWidth * scale);
      canvas.height = Math.round(element.videoHeight * scale);
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(frame.data, frame.width, frame.height, {
        inversionAttempts: 'attemptBoth',
      });
      // The text as encoded, untrimmed; an empty code is still a code.
      if (code) request.complete(code.data);
    }, DECODE_EVERY_MS);
    // Listens on the window, so Escape works whichever element of the page has the focus.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') request.fail(SCAN_CANCELLED);
    };
    window.addEventListener('keydown', onKey);
    // Without this the timer would go on decoding for a request that is already settled.
    return () => {
      clearInterval(timer);
      window.removeEventListener('keydown', onKey);
      element.srcObject = null;
    };
  }, [request]);

  return (
    <div role="dialog" aria-modal="true" aria-label={t('scanner.label')} style={styles.screen}>
      <video ref={video} muted playsInline aria-label={t('scanner.camera')} style={styles.video} />
      <div style={styles.frame} />
      <p style={styles.hint}>{hint}</p>
      <button type="button" style={styles.close} onClick={() => request.fail(SCAN_CANCELLED)}>
        {t('common.cancel')}
      </button>
    </div>
  );
}

/**
 * The frame is `relative` without any offset because a positioned element paints over the absolute
 * video before it; an unpositioned one would be hidden behind it.
 */
const styles: Record<string, CSSProperties> = {
  screen: {
    position: 'fixed',
    inset: 0,
    zIndex: 10000,
    background: colors.black,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  video: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  frame: {
    position: 'relative',
    width: 240,
    height: 240,
    border: `3px solid ${colors.surface}`,
    borderRadius: spacing.m,
  },
  hint: {
    position: 'absolute',
    top: spacing.xl * 2,
    margin: 0,
    color: colors.surface,
    fontSize: 16,
    fontFamily: 'sans-serif',
  },
  close: {
    position: 'absolute',
    bottom: spacing.xl * 2,
    padding: `${spacing.m}px ${spacing.xl}px`,
    border: 'none',
    borderRadius: spacing.l,
    background: colors.primary,
    color: colors.surface,
    fontSize: 16,
    fontWeight: 600,
  },
};
