import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import type { JarDetails, QualityDetails, Ratings, TimelineEntryBody } from '../../api/types';
import { RATINGS, type Rating } from '../../api/wire';
import { qualityCheckBody, submitQualityCheck, uploadQualityPhoto } from '../../data/jars';
import { newSendKey } from '../../data/sendKey';
import { getDeviceModule } from '../../device/registry';
import { describeError } from '../../log/describeError';
import { t } from '../../i18n/i18n';
import { showAlert } from '../../platform/alert';
import {
  isLocationPermissionGranted,
  requestLocationPermission,
} from '../../platform/locationPermission';
import { DEFAULT_RATING, notesToSend, ratingFromText, type Position } from './jarRules';

export type RatingField = Rating;

const INITIAL_RATINGS = Object.fromEntries(
  RATINGS.map((rating) => [rating, DEFAULT_RATING]),
) as Ratings;

/** A check whose submission failed: sent again unchanged, it is the same check. */
interface FailedCheck {
  /** What the user had entered, as JSON text: the same entries again make a retry. */
  entered: string;
  jarNumber: unknown;
  body: TimelineEntryBody;
  key: string;
}

/**
 * The quality checksheet: ratings, notes, a photo uploaded with the position as soon as it is
 * taken, and the submission, which is allowed only with the location permission.
 */
export function useChecksheet(
  jar: JarDetails | null,
  fetchJarDetails: (number?: number) => Promise<void>,
) {
  const [ratings, setRatings] = useState<Ratings>(INITIAL_RATINGS);
  const [notes, setNotes] = useState('');
  const [permitted, setPermitted] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Read by uploads and submissions right after their own position read.
  const positionRef = useRef<Position | null>(null);
  const permittedRef = useRef(false);
  const failedCheck = useRef<FailedCheck | null>(null);

  const fetchCoordinates = useCallback(async () => {
    const location = getDeviceModule('LocationModule');
    if (!location) return;
    try {
      const { latitude, longitude } = await location.getCurrentPosition();
      positionRef.current = { latitude, longitude };
      setPosition(positionRef.current);
    } catch (error) {
      console.log('Error fetching coordinates:', describeError(error));
    }
  }, []);

  // The newest permission check decides; an older one finishing late changes nothing.
  const latestCheck = useRef(0);
  const applyPermission = useCallback(
    (check: number, granted: boolean) => {
      if (check !== latestCheck.current) return;
      const before = permittedRef.current;
      permittedRef.current = granted;
      setPermitted(granted);
      if (granted && !before) void fetchCoordinates();
    },
    [fetchCoordinates],
  );

  /** At first show: query the permission, and ask for it when it is not granted yet. */
  const checkGpsPermission = useCallback(async () => {
    const check = ++latestCheck.current;
    try {
      const granted = (await isLocationPermissionGranted()) || (await requestLocationPermission());
      applyPermission(check, granted);
    } catch (error) {
      console.warn('GPS check error:', describeError(error));
      applyPermission(check, false);
    }
  }, [applyPermission]);

  /**
   * Later, the query alone (no dialog again), so that a permission granted (or withdrawn) in
   * the device settings while the screen lives takes effect as soon as the user comes back.
   */
  const recheckGpsPermission = useCallback(async () => {
    const check = ++latestCheck.current;
    try {
      applyPermission(check, await isLocationPermissionGranted());
    } catch (error) {
      console.warn('GPS check error:', describeError(error));
    }
  }, [applyPermission]);

  const firstShow = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (firstShow.current) {
        firstShow.current = false;
        void checkGpsPermission();
      } else {
        void recheckGpsPermission();
      }
    }, [checkGpsPermission, recheckGpsPermission]),
  );
  useEffect(() => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') void recheckGpsPermission();
      last = next;
    });
    return () => subscription.remove();
  }, [recheckGpsPermission]);

  const changeRating = useCallback((field: RatingField, text: string) => {
    setRatings((current) => ({ ...current, [field]: ratingFromText(text) }));
  }, []);

  const uploadPhoto = useCallback(
    async (path: string) => {
      setUploading(true);
      setPhotoUrl(null);
      try {
        await fetchCoordinates();
        console.log('[Media] Uploading quality check photo with coordinates...');
        const { url } = await uploadQualityPhoto(path, positionRef.current);
        setPhotoUrl(url);
        showAlert(t('quality.uploadSuccess'), t('quality.uploadSuccessMessage'));
      } catch (error) {
        console.log('[Media] Upload error:', describeError(error));
        showAlert(t('quality.uploadFailed'), t('quality.uploadFailedMessage'));
      } finally {
        setUploading(false);
      }
    },
    [fetchCoordinates],
  );

  const handleCapturePhoto = useCallback(
    async (fromGallery = false) => {
      const camera = getDeviceModule('CameraModule');
      if (!camera) {
        showAlert(t('quality.unavailable'), t('quality.cameraMissing'));
        return;
      }
      let path: string;
      try {
        path = fromGallery ? await camera.selectPhoto() : await camera.capturePhoto();
      } catch (error) {
        console.log('Photo select error:', describeError(error));
        return;
      }
      void uploadPhoto(path);
    },
    [uploadPhoto],
  );

  const handleSubmitQualityCheck = useCallback(async () => {
    if (!permittedRef.current) {
      showAlert(t('quality.submissionBlocked'), t('quality.submissionBlockedMessage'));
      return;
    }
    // What the user saw when tapping; later changes belong to the next check.
    const tapped = { ratings, notes, photoUrl, jar };
    if (!tapped.jar) return;
    const jarNumber = tapped.jar.jar.jar_number;
    const entered = JSON.stringify([jarNumber, tapped.ratings, tapped.notes, tapped.photoUrl]);
    setSubmitting(true);
    try {
      // The same entries after a failure are a retry: the same body under the same key, so a
      // check the service stored before its answer was lost is not recorded twice.
      let attempt = failedCheck.current;
      if (!attempt || attempt.entered !== entered) {
        await fetchCoordinates();
        const where = positionRef.current;
        const details: QualityDetails = {
          ...tapped.ratings,
          photo_url: tapped.photoUrl,
          latitude: where ? where.latitude : null,
          longitude: where ? where.longitude : null,
          notes: notesToSend(tapped.notes),
        };
        attempt = { entered, jarNumber, body: qualityCheckBody(details), key: newSendKey() };
      }
      const { body } = attempt;
      // Which event goes where, not the body itself: log lines carry no request body.
      console.log('[Jar] Submitting timeline event:', `${body.action} for jar ${jarNumber}`);
      try {
        await submitQualityCheck(attempt.jarNumber, body, attempt.key);
      } catch (error) {
        failedCheck.current = attempt;
        throw error;
      }
      failedCheck.current = null;
      showAlert(t('common.success'), t('quality.checkRecorded', { jarNumber }));
      setNotes('');
      setPhotoUrl(null);
      void fetchJarDetails(Number(jarNumber));
    } catch (error) {
      console.log('[Jar] Submit error:', describeError(error));
      showAlert(t('common.error'), t('quality.submitFailed'));
    } finally {
      setSubmitting(false);
    }
  }, [ratings, notes, photoUrl, jar, fetchCoordinates, fetchJarDetails]);

  return {
    ratings,
    changeRating,
    notes,
    setNotes,
    permitted,
    position,
    photoUrl,
    uploading,
    submitting,
    canSubmit: permitted && !submitting && !uploading,
    handleCapturePhoto,
    handleSubmitQualityCheck,
  };
}
