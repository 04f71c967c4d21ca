import { useCallback, useEffect, useRef, useState } from 'react';

import type { JarDetails } from '../../api/types';
import { fetchJarFirstPage, fetchTimelinePage, jarLookupFailure } from '../../data/jars';
import { appendPage, type NextPage } from '../../data/pages';
import { failureText } from '../../device/failureText';
import { getDeviceModule } from '../../device/registry';
import { describeError } from '../../log/describeError';
import { t } from '../../i18n/i18n';
import { showAlert } from '../../platform/alert';
import { jarNumberFromScan, leadingInteger, scannerMissing } from './jarRules';

/**
 * The jar field, the lookup and the jar shown. Lookups may overlap (a scan, a hand-over from
 * Home, the reload after a check): the jar shown is always the answer to the lookup started
 * last, so a slow earlier answer never replaces a newer one.
 */
export function useJarLookup(routeJarNumber: string | undefined) {
  const [jarField, setJarField] = useState('');
  const [busy, setBusy] = useState(false);
  const [jar, setJar] = useState<JarDetails | null>(null);
  const [timelineNext, setTimelineNext] = useState<NextPage | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const readingMore = useRef(false);
  // The field as last set, for a lookup started in the same turn as the change.
  const fieldRef = useRef('');
  const latestLookup = useRef(0);

  const changeJarField = useCallback((text: string) => {
    fieldRef.current = text;
    setJarField(text);
  }, []);

  const fetchJarDetails = useCallback(async (given?: number) => {
    const number =
      given !== undefined && given !== 0 && !Number.isNaN(given)
        ? given
        : leadingInteger(fieldRef.current);
    if (Number.isNaN(number)) {
      showAlert(t('quality.invalidInput'), t('quality.invalidJarNumber'));
      return;
    }
    const lookup = ++latestLookup.current;
    const current = () => lookup === latestLookup.current;
    setBusy(true);
    try {
      const { details, next } = await fetchJarFirstPage(number);
      if (current()) {
        setJar(details);
        setTimelineNext(next);
      }
    } catch (error) {
      console.log('Error fetching jar metadata:', describeError(error));
      if (current()) {
        setJar(null);
        setTimelineNext(null);
        if (jarLookupFailure(error) === 'unreachable') {
          showAlert(t('quality.lookupFailed'), t('quality.jarUnreachable', { number }));
        } else {
          showAlert(t('quality.notFound'), t('quality.jarNotFound', { number }));
        }
      }
    } finally {
      if (current()) setBusy(false);
    }
  }, []);

  // The timeline's next page, joined on while the jar it continues is still the one shown.
  const loadMoreTimeline = useCallback(() => {
    if (!timelineNext || readingMore.current) return;
    readingMore.current = true;
    setLoadingMore(true);
    const lookup = latestLookup.current;
    void fetchTimelinePage(timelineNext)
      .then((page) => {
        if (lookup !== latestLookup.current) return;
        setJar((shown) =>
          shown
            ? {
                ...shown,
                timeline: appendPage(
                  Array.isArray(shown.timeline) ? shown.timeline : [],
                  page.items,
                ),
              }
            : shown,
        );
        setTimelineNext(page.next);
      })
      .catch((error: unknown) => console.log('Error fetching jar timeline:', describeError(error)))
      .finally(() => {
        readingMore.current = false;
        setLoadingMore(false);
      });
  }, [timelineNext]);

  const handleScanQR = useCallback(async () => {
    const scanner = getDeviceModule('QRScanner');
    if (!scanner) {
      showAlert(t('alerts.scannerError'), scannerMissing());
      return;
    }
    try {
      const scanned = await scanner.scanQR();
      console.log('[QRScan] Raw Scanned Code in QualityCheck:', scanned);
      const result = jarNumberFromScan(scanned);
      if (result === '') {
        showAlert(t('alerts.scanResult'), t('quality.scannedValue', { value: scanned }));
        return;
      }
      changeJarField(result);
      void fetchJarDetails(leadingInteger(result));
    } catch (error) {
      console.log('Scan error:', describeError(error));
      showAlert(t('alerts.scanCancelled'), failureText(error, t('alerts.scanFailed')));
    }
  }, [changeJarField, fetchJarDetails]);

  // A jar handed over by Home; the same number again is not looked up again.
  const handedOver = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!routeJarNumber || routeJarNumber === handedOver.current) return;
    handedOver.current = routeJarNumber;
    changeJarField(routeJarNumber);
    void fetchJarDetails(leadingInteger(routeJarNumber));
  }, [routeJarNumber, changeJarField, fetchJarDetails]);

  return {
    jarField,
    changeJarField,
    busy,
    jar,
    fetchJarDetails,
    handleScanQR,
    loadMoreTimeline,
    loadingMore,
  };
}
