import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../auth/AuthProvider';
import { DeviceHost } from '../device/DeviceHost';
import { AlertHost } from '../platform/alert';
import { NoticeHost } from '../platform/inAppNotice';
import AppNavigator from './AppNavigator';
import { startUp } from './startUp';
import { StoreOwnerGate } from './StoreOwnerGate';

/** The root of everything shown. */
export default function App() {
  return (
    <SafeAreaProvider>
      {/* Opens the store and installs the reconnect trigger once this tab owns the store; the
          clean-up removes the trigger. */}
      <StoreOwnerGate onOwned={startUp}>
        <AuthProvider>
          <AppNavigator />
        </AuthProvider>
      </StoreOwnerGate>
      <DeviceHost />
      <NoticeHost />
      <AlertHost />
    </SafeAreaProvider>
  );
}
