/*
 * Mounts the hook in a one-screen stack, since its load depends on the screen's focus, and shows
 * its refresh flag as a text that starts a pull when pressed. The load is passed in by each test,
 * which lets one hold it open and the other make it fail.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useRefreshLoad } from './useRefreshLoad';

const Stack = createNativeStackNavigator();

function ListScreen({ load }: { load: () => Promise<unknown> }) {
  const { refreshing, onRefresh } = useRefreshLoad(load);
  return <Text onPress={() => void onRefresh()}>{refreshing ? 'refreshing' : 'idle'}</Text>;
}

async function show(load: () => Promise<unknown>) {
  await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="List">{() => <ListScreen load={load} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('the load runs on focus without the refresh flag, and a pull sets the flag until it ends', async () => {
  // Each call leaves its resolver here, so the test decides when a load ends: entry 0 belongs to
  // the focus load, entry 1 to the pull.
  const pending: (() => void)[] = [];
  const load = jest.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
  await show(load);
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.getByText('idle')).toBeTruthy();
  await act(async () => pending[0]());

  await fireEvent.press(screen.getByText('idle'));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByText('refreshing')).toBeTruthy();
  await act(async () => pending[1]());
  expect(screen.getByText('idle')).toBeTruthy();
});

test('a failing load is logged on focus and on a pull, and the pull clears the flag', async () => {
  // Replaced with a silent mock that counts the calls: one warning is due after the focus load and
  // a second after the pull.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  await show(async () => {
    throw new Error('offline');
  });
  expect(warn).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByText('idle'));
  expect(screen.getByText('idle')).toBeTruthy();
  expect(warn).toHaveBeenNthCalledWith(2, 'Refresh failed', 'offline');
  warn.mockRestore();
});
