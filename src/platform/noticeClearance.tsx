import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { holdNoticeClearance, setTabBarHeight } from './inAppNotice';

// What the in-app notice learns from the navigation tree. Apart from the notice itself, which the
// root draws before any navigation is loaded.

/**
 * For a control that stands at the bottom of its screen, above the tab bar: while the screen is
 * in view, the notice stands above it. Put the returned handler on the control's `onLayout`;
 * `below` is the gap between the control and the tab bar.
 */
export function useNoticeClearance(below = 0): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  useFocusEffect(useCallback(() => holdNoticeClearance(height + below), [height, below]));
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

function TabBarHeightReporter() {
  const height = useContext(BottomTabBarHeightContext) ?? 0;
  useLayoutEffect(() => {
    setTabBarHeight(height);
    return () => setTabBarHeight(0);
  }, [height]);
  return null;
}

/** The tab navigator's `screenLayout`: each tab's content, reporting the tab bar's height. */
export function withTabBarInset({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <TabBarHeightReporter />
    </>
  );
}
