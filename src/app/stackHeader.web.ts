import { HeaderBackButton } from '@react-navigation/elements';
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
