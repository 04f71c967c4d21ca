import { StyleSheet } from 'react-native';

import { sizes } from './theme';

/** Shared layout rules: the reading column on wide windows and the smallest touch target. */
export const layout = StyleSheet.create({
  /** Content stays a readable width, centred, on a desktop browser; a phone fills it. */
  readable: { width: '100%', maxWidth: sizes.readableWidth, alignSelf: 'center' },
  target: { minWidth: sizes.minTarget, minHeight: sizes.minTarget },
});
