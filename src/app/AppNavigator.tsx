import { lazy, Suspense, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../auth/AuthContext';
import LoginScreen from '../auth/LoginScreen';
import { colors } from '../ui/theme';
import { markFirstScreenShown } from './firstScreen';
import { loadDeferred } from './loadDeferred';

// The signed-in tree (navigation, tabs, every screen and what they need) is a chunk of its own:
// the login screen is drawn without waiting for it, and it is fetched while the login shows.
const SignedInNavigator = lazy(() =>
  loadDeferred().then((deferred) => ({ default: deferred.SignedInNavigator })),
);

function Busy() {
  return (
    <View style={styles.busy}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/**
 * A busy indicator while the stored sign-in is restored, then the login screen or the
 * signed-in navigation tree. Swapping them discards the other with all its screens.
 */
export default function AppNavigator() {
  const { isLoading, userToken } = useAuth();
  useEffect(() => {
    if (!isLoading) markFirstScreenShown();
  }, [isLoading]);
  if (isLoading) return <Busy />;
  if (!userToken) return <LoginScreen />;
  return (
    <Suspense fallback={<Busy />}>
      <SignedInNavigator />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
