import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from '../ui/theme';

/** The headers of the tabs' stacks: on the surface colour, title and back arrow in the text colour. */
export const stackHeaderOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
};
