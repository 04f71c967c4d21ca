import { HeaderBackButton } from '@react-navigation/elements';
import { DefaultTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';

import { colors, sizes } from '../ui/theme';

/**
 * The headers of the tabs' stacks: on the surface colour, title and back arrow in the text
 * colour. In a browser the back arrow is drawn by the library at 30 px; here it gets a box a
 * finger (and a pointer) can hit.
 */
export const stackHeaderOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
  headerLeft: (props) =>
    props.canGoBack
      ? createElement(HeaderBackButton, {
          ...props,
          style: {
            minWidth: sizes.minTarget,
            minHeight: sizes.minTarget,
            justifyContent: 'center',
          },
        })
      : null,
};

// The library's header title size in a browser.
const TITLE_SIZE = 18;

/**
 * A header's title is the one text drawn in the navigation theme's font list rather than
 * react-native-web's, and the browser looks a face up at its first use: inside the layout of
 * the first tab that opens a stack, about 10 ms of it on a slow phone. Laid out once while the
 * browser is idle after sign-in, the face is known by then.
 */
function lookUpTitleFace(): void {
  const { fontFamily, fontWeight } = DefaultTheme.fonts.medium;
  const text = document.createElement('div');
  text.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none';
  text.style.font = `${fontWeight} ${TITLE_SIZE}px ${fontFamily}`;
  text.textContent = 'Aa';
  document.body.appendChild(text);
  void text.offsetHeight;
  text.remove();
}

if (typeof document !== 'undefined' && typeof requestIdleCallback === 'function') {
  requestIdleCallback(lookUpTitleFace);
}
