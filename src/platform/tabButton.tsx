import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';

/** The tab bar's button: on Android the navigator's own, with its ripple. */
export const tabButton: NonNullable<BottomTabNavigationOptions['tabBarButton']> = (props) => (
  <PlatformPressable {...props} />
);
