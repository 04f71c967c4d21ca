/*
 * Runs the hook in a real stack nested in a real tab navigator and records each load in a shared
 * array. One test walks through the ways a screen gains focus, and its expectations build on the
 * loads recorded so far, so the order of its steps matters.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { useFocusLoad } from './useFocusLoad';

const loads: string[] = [];

function ListScreen() {
  const [version, setVersion] = useState(1);
  // A new closure on every render: the load that runs must be the latest one.
  useFocusLoad(() => loads.push(`list v${version}`));
  // A press renders the screen again with a higher version but no change of focus, so the closure
  // changes without a load.
  return <Text onPress={() => setVersion((v) => v + 1)}>list</Text>;
}
const DetailScreen = () => <Text>detail</Text>;
const OtherScreen = () => <Text>other</Text>;

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();
function ListStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="List" component={ListScreen} />
      <Stack.Screen name="Detail" component={DetailScreen} />
    </Stack.Navigator>
  );
}

test('a screen loads when first shown, when its tab is selected while it is on top, and when the screen above it closes', async () => {
  const ref = createNavigationContainerRef();
  const go = (name: string) => act(() => ref.dispatch(CommonActions.navigate(name)));
  await render(
    <NavigationContainer ref={ref}>
      <Tab.Navigator>
        <Tab.Screen name="ListTab" component={ListStack} />
        <Tab.Screen name="Other" component={OtherScreen} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
  expect(loads).toEqual(['list v1']);

  await fireEvent.press(screen.getByText('list'));
  await go('Other');
  await go('ListTab');
  // The second entry reads v2: the press alone added nothing, and returning to the tab ran the
  // newest closure.
  expect(loads).toEqual(['list v1', 'list v2']);

  await go('Detail');
  await go('Other');
  await go('ListTab');
  // Returning to the tab focuses Detail, which still covers the list, so the count stays at two.
  expect(loads).toHaveLength(2);

  // Closing Detail uncovers the list, which gains focus and loads for the third time.
  await act(() => ref.goBack());
  expect(loads).toEqual(['list v1', 'list v2', 'list v2']);
});
