import { createNavigationContainerRef } from '@react-navigation/native';

/**
 * The navigation tree's container. Actions dispatched on it go to the focused screen's
 * navigator first, as if that screen had dispatched them.
 */
export const navigationRef = createNavigationContainerRef<ReactNavigation.RootParamList>();
