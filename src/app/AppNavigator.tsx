import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../auth/AuthContext';
import LoginScreen from '../auth/LoginScreen';
import { useTranslation } from '../i18n/i18n';
import { describeError } from '../log/describeError';
import { layout } from '../ui/layout';
import { messageView } from '../ui/messageView';
import { colors } from '../ui/theme';
import { markFirstScreenShown } from './firstScreen';
import { loadDeferred } from './loadDeferred';

// The signed-in tree (navigation, tabs, every screen and what they need) is a chunk of its own:
// the login screen is drawn without waiting for it, and it is fetched while the login shows.
let loadedNavigator: ComponentType | null = null;

type Loading = { Navigator: ComponentType | null; failed: boolean };

/** The signed-in tree once its chunk is there; a failed fetch can be tried again. */
function useSignedInNavigator(): Loading & { retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [loading, setLoading] = useState<Loading>({ Navigator: loadedNavigator, failed: false });
  useEffect(() => {
    if (loadedNavigator) return;
    let current = true;
    loadDeferred().then(
      (deferred) => {
        loadedNavigator = deferred.SignedInNavigator;
        if (current) setLoading({ Navigator: loadedNavigator, failed: false });
      },
      (error: unknown) => {
        console.warn('Failed to load the signed-in app', describeError(error));
        if (current) setLoading({ Navigator: null, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  const retry = () => {
    setLoading({ Navigator: null, failed: false });
    setAttempt((count) => count + 1);
  };
  return { ...loading, retry };
}

function Busy() {
  return (
    <View style={styles.busy}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** In place of the signed-in tree when its chunk could not be fetched (offline, or gone). */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={messageView.screen} role="main">
      <Text style={messageView.title} role="heading">
        {t('start.loadFailedTitle')}
      </Text>
      <Text style={messageView.body}>{t('start.loadFailedBody')}</Text>
      <Pressable style={[messageView.button, layout.target]} onPress={onRetry} role="button">
        <Text style={messageView.buttonLabel}>{t('start.tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

function SignedIn() {
  const { Navigator, failed, retry } = useSignedInNavigator();
  if (Navigator) return <Navigator />;
  return failed ? <LoadFailed onRetry={retry} /> : <Busy />;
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
  return <SignedIn />;
}

const styles = StyleSheet.create({
  busy: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
