import { useSyncExternalStore } from 'react';

// One scan at a time, shown by the scanner host mounted at the app's root: the module asks
// for a scan, the host draws the scanner while one is open and settles it.

export const SCAN_CANCELLED = 'Scan cancelled';

export interface ScanRequest<Payload = unknown> {
  /** Whatever the platform's scanner needs to draw (the browser's camera stream). */
  payload: Payload;
  complete(text: string): void;
  fail(message: string): void;
}

let open: ScanRequest | null = null;
let hosts = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Opens the scanner; settles once, with the text read or a failure with a message. */
export function requestScan<Payload>(payload: Payload, onClose?: () => void): Promise<string> {
  if (hosts === 0) return Promise.reject(new Error('The scanner cannot be shown'));
  if (open) return Promise.reject(new Error('A scan is already open'));
  return new Promise<string>((resolve, reject) => {
    const settle = (finish: () => void) => {
      if (open !== request) return;
      open = null;
      onClose?.();
      finish();
      notify();
    };
    const request: ScanRequest = {
      payload,
      complete: (text) => settle(() => resolve(text)),
      fail: (message) => settle(() => reject(new Error(message))),
    };
    open = request;
    notify();
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For the host: the open scan, if any. Mounting the host makes scans possible. */
export function useScanRequest(): ScanRequest | null {
  return useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );
}

/** Counts a mounted host; the clean-up fails a scan left open when the last host goes. */
export function registerScannerHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
    if (hosts === 0) open?.fail(SCAN_CANCELLED);
  };
}
