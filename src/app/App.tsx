import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../auth/AuthProvider';
import { DeviceHost } from '../device/DeviceHost';
import { AlertHost } from '../platform/alert';
import AppNavigator from './AppNavigator';
import { startUp } from './startUp';

/** The root of everything shown. */
export default function App() {
  // Opens the store and installs the reconnect trigger; the clean-up removes the trigger.
  useEffect(() => startUp(), []);
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <AppNavigator />
      </AuthProvider>
      <DeviceHost />
      <AlertHost />
    </SafeAreaProvider>
  );
}
