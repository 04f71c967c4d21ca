import { render, waitFor } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { netInfoControl } from '../../test/mocks/netInfo';
import { sqliteControl } from '../../test/mocks/expoSqlite';
import { getDB } from '../store/database';
import App from './App';

// Reachability that the test steers, so the subscription can be counted.
jest.mock('@react-native-community/netinfo', () => require('../../test/mocks/netInfo'));

test('the root opens the store and installs the reconnect trigger; unmounting removes it', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sqliteControl.directory = mkdtempSync(path.join(tmpdir(), 'ql-root-'));
  netInfoControl.state.isConnected = false;
  const view = await render(<App />);
  // The store's part of the app loads first (about a second here, more on a busy machine).
  await waitFor(() => expect(getDB()).not.toBeNull(), { timeout: 15_000 });
  expect(netInfoControl.listenerCount).toBe(1);
  // The open store starts a drain of its own, which asks reachability.
  await waitFor(() => expect(netInfoControl.fetchCount).toBe(1));
  // A connected report while mounted starts another.
  netInfoControl.report(true);
  await waitFor(() => expect(netInfoControl.fetchCount).toBe(2));

  await view.unmount();
  expect(netInfoControl.listenerCount).toBe(0);
  netInfoControl.report(true);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(netInfoControl.fetchCount).toBe(2);
  sqliteControl.crash();
});
