/**
 * The in-app notice in the real root and tab shell, against the reference services: a snackbar
 * over the tab bar, not over the header; presses beside its card go to what lies under it.
 */
import { appForEachTest } from '../../test/appHarness';
import { StyleSheet } from 'react-native';

import { servicesForTheFile } from '../../test/referenceServices';

jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));
jest.setTimeout(30_000);

const services = servicesForTheFile();
const app = appForEachTest(() => services, { quiet: true });

test('the notice stands just above the tab bar, lets presses beside it through, and closes on "Dismiss"', async () => {
  const { token } = await services.signIn('demo@quarlen.test');
  await app.storeToken(token);
  const React = require('react') as typeof import('react');
  await app.rntl.render(React.createElement(app.App));
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']), 10_000);
  const { showInAppNotice } = require('./inAppNotice') as typeof import('./inAppNotice');
  await app.rntl.act(() =>
    showInAppNotice('Sync Complete', 'Successfully synced 2 pending items.'),
  );
  const screen = app.screen();
  const card = await screen.findByLabelText('Sync Complete');
  const place = card.parent!;
  const style = StyleSheet.flatten(place.props.style);
  expect(place.props.pointerEvents).toBe('box-none');
  expect(style).toMatchObject({ position: 'absolute' });
  expect(style.top).toBeUndefined();
  // The shell's tab bar (68 without a safe area), plus a small gap.
  expect(style.bottom).toBe(68 + 8);
  await app.rntl.fireEvent.press(screen.getByText('Dismiss'));
  expect(screen.queryByLabelText('Sync Complete')).toBeNull();
});
