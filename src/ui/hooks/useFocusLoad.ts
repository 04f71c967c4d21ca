import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Runs `load` each time the screen gains focus: when first shown, when its tab is selected
 * while it tops that tab's stack, and when the screen above it closes. The latest `load`
 * is used, so callers need not memoise it; a load catches its own failures.
 */
export function useFocusLoad(load: () => unknown): void {
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  useFocusEffect(
    useCallback(() => {
      void latest.current();
    }, []),
  );
}
