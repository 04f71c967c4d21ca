import { useCallback, useEffect, useRef, useState } from 'react';

import { clarificationAddress } from '../../api/addresses';
import { loadStats } from '../../data/home';
import { sendVoiceCommand } from '../../data/voiceCommands';
import { playAudio } from '../../device/audioService';
import { failureText } from '../../device/failureText';
import { getDeviceModule } from '../../device/registry';
import { startRecording, stopRecording } from '../../device/voiceRecorder';
import { describeError } from '../../log/describeError';
import { t } from '../../i18n/i18n';
import { showAlert } from '../../platform/alert';
import { subscribeToReachability } from '../../platform/reachability';
import { useFocusLoad } from '../../ui/hooks/useFocusLoad';
import { jarNumberFromScan, scannerMissing } from '../quality/jarRules';
import {
  jarScannedMessage,
  voiceCommandMessage,
  voiceErrorMessage,
  type MicState,
} from './homeRules';

export const BACK_ONLINE_MS = 3000;

/** The counts, loaded on every focus, online or from the local store. */
export function useHomeStats() {
  const [taskCount, setTaskCount] = useState(0);
  const [issueCount, setIssueCount] = useState(0);
  // Until the first load ends the cards show a busy state, never a 0 that is not known yet.
  const [countsLoaded, setCountsLoaded] = useState(false);
  const loadStatsOnFocus = useCallback(async () => {
    try {
      await loadStats({ taskCount: setTaskCount, issueCount: setIssueCount });
    } finally {
      setCountsLoaded(true);
    }
  }, []);
  useFocusLoad(loadStatsOnFocus);
  return { taskCount, issueCount, countsLoaded };
}

/**
 * Offline while reachability does not say connected; "back online" for a moment after each
 * return from an offline spell (never at start).
 */
export function useConnectivityBanners() {
  const [offline, setOffline] = useState(false);
  const [backOnline, setBackOnline] = useState(false);
  useEffect(() => {
    let wasOffline = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unsubscribe = subscribeToReachability((connected) => {
      const nowOffline = connected !== true;
      setOffline(nowOffline);
      if (wasOffline && !nowOffline) {
        setBackOnline(true);
        // Each return has its own timer; none is postponed by a later one.
        const timer = setTimeout(() => {
          timers.delete(timer);
          setBackOnline(false);
        }, BACK_ONLINE_MS);
        timers.add(timer);
      }
      wasOffline = nowOffline;
    });
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
    };
  }, []);
  return { offline, backOnline: backOnline && !offline };
}

/** "Scan Jar QR Code": scan, then hand the jar number to the quality tab after "OK". */
export function useJarScan(openQuality: (jarNumber: string) => void) {
  return useCallback(async () => {
    const scanner = getDeviceModule('QRScanner');
    if (!scanner) {
      showAlert(t('alerts.scannerError'), scannerMissing());
      return;
    }
    try {
      const scanned = await scanner.scanQR();
      console.log('[QRScan] Raw Scanned Code:', scanned);
      const jarNumber = jarNumberFromScan(scanned);
      if (jarNumber !== '') {
        showAlert(t('home.jarScanned'), jarScannedMessage(jarNumber), [
          { text: t('common.ok'), onPress: () => openQuality(jarNumber) },
        ]);
      } else {
        showAlert(t('alerts.scanResult'), t('home.scannedValue', { value: scanned }));
      }
    } catch (error) {
      console.error('[QRScan] Error during scan:', describeError(error));
      showAlert(t('alerts.scanCancelled'), failureText(error, t('alerts.scanFailed')));
    }
  }, [openQuality]);
}

/** The microphone button: idle, recording, processing, idle again. */
export function useVoiceAssistant() {
  const [mic, setMicState] = useState<MicState>('idle');
  // Presses come faster than renders; the ref is what a press sees.
  const state = useRef<MicState>('idle');
  const setMic = useCallback((next: MicState) => {
    state.current = next;
    setMicState(next);
  }, []);

  const handleStartMic = useCallback(async () => {
    setMic('recording');
    try {
      await startRecording();
    } catch (error) {
      setMic('idle');
      showAlert(t('alerts.micError'), failureText(error, t('home.recordingFailed')));
    }
  }, [setMic]);

  const handleStopMic = useCallback(async () => {
    setMic('processing');
    try {
      const { uri } = await stopRecording();
      const result = await sendVoiceCommand(uri);
      setMic('idle');
      const prompt = result?.clarification_prompt;
      const ttsUrl = result?.tts_url;
      if (prompt && ttsUrl) {
        // A tts_url that is not a path on the task service is not played; the question still shows.
        const address = clarificationAddress(ttsUrl);
        if (address) await playAudio(address);
        showAlert(t('home.voiceAssistant'), prompt);
      } else {
        showAlert(t('home.voiceCommandProcessed'), voiceCommandMessage(result ?? {}));
      }
    } catch (error) {
      setMic('idle');
      showAlert(t('home.voiceAssistantError'), voiceErrorMessage(error));
    }
  }, [setMic]);

  const pressMic = useCallback(() => {
    if (state.current === 'idle') void handleStartMic();
    else if (state.current === 'recording') void handleStopMic();
  }, [handleStartMic, handleStopMic]);

  return { mic, pressMic };
}
