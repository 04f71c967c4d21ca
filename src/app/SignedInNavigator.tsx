import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { WaitingEntriesProvider } from '../data/waitingEntries';
import { DeviceHost } from '../device/DeviceHost';
import { DISPLAY_NAME } from './appRecord';
import MainTabs from './MainTabs';
import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The navigation tree of a signed-in user, the root stack holding the tab shell, and the host
 * that puts the device modules' own screens (the QR scanner) in front of it.
 */
export default function SignedInNavigator() {
  return (
    <WaitingEntriesProvider>
      {/* In a browser the page keeps the app's own name rather than each screen's title. */}
      <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => DISPLAY_NAME }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Main" component={MainTabs} />
        </Stack.Navigator>
      </NavigationContainer>
      <DeviceHost />
    </WaitingEntriesProvider>
  );
}
