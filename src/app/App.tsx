import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../auth/AuthProvider';
import { AlertHost } from '../platform/alert';
import { NoticeHost } from '../platform/inAppNotice';
import AppNavigator from './AppNavigator';
import { firstScreenShown } from './firstScreen';
import { initialMetrics } from './initialMetrics';
import { LanguageProvider } from './LanguageProvider';
import { loadAuthApi } from './loadDeferred';
import { startUp } from './startUp';
import { StoreOwnerGate } from './StoreOwnerGate';

// The store and the queue start once the first screen is drawn, so they do not delay it.
const startAfterFirstScreen = () => startUp(firstScreenShown);

/** The root of everything shown. */
export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics()}>
      {/* Opens the store and installs the reconnect trigger once this tab owns the store; the
          clean-up removes the trigger. */}
      <StoreOwnerGate onOwned={startAfterFirstScreen}>
        <AuthProvider loadAuthApi={loadAuthApi}>
          <LanguageProvider>
            <AppNavigator />
          </LanguageProvider>
        </AuthProvider>
      </StoreOwnerGate>
      <NoticeHost />
      <AlertHost />
    </SafeAreaProvider>
  );
}
