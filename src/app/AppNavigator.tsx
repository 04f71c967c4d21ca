import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../auth/AuthContext';
import LoginScreen from '../auth/LoginScreen';
import { DISPLAY_NAME } from './appRecord';
import MainTabs from './MainTabs';
import { navigationRef } from './navigationRef';
import type { RootStackParamList } from './routes';
import { colors } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A busy indicator while the stored sign-in is restored, then the navigation tree. The root
 * stack holds exactly one route: swapping it discards the other with all its screens.
 */
export default function AppNavigator() {
  const { isLoading, userToken } = useAuth();
  if (isLoading) {
    return (
      <View style={styles.busy}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  return (
    // In a browser the page keeps the app's own name rather than each screen's title.
    <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => DISPLAY_NAME }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {userToken ? (
          <Stack.Screen name="Main" component={MainTabs} />
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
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
