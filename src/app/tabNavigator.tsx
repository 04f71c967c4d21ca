import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

/** The bottom tab navigator: on a phone, the library's own. */
export const createTabNavigator = createBottomTabNavigator;
