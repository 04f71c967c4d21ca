import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to its end, in points, a scrolled page counts as having reached it. */
const END_ROOM = 300;

/** Calls `onEnd` when a page scrolled by the user comes within reach of its end. */
export function onScrolledToEnd(onEnd: () => void) {
  return ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - END_ROOM) onEnd();
  };
}
