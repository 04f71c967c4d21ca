/*
 * Renders marks for two tasks over a real queue in a temporary SQLite directory, then queues a
 * write for each task in turn and waits for its mark to change without rendering again by hand.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { tokenNaming } from '../../test/loadStore';
import { sqliteControl } from '../../test/mocks/expoSqlite';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setSecureItem } from '../platform/secureStorage';
import { STORAGE_KEYS } from '../platform/storageKeys';
import { initDB, queueSyncAction } from '../store/database';
import { useWaitingEntries } from './useSyncQueue';

function Marks({ taskIds }: { taskIds: string[] }) {
  const { waitingFor } = useWaitingEntries();
  return (
    <>
      {taskIds.map((id) => (
        <Text key={id}>{`${id}: ${waitingFor(id) ? 'Waiting to sync' : 'synced'}`}</Text>
      ))}
    </>
  );
}

test('the marks follow the queue: an entry queued for a task shows it waiting, at once', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sqliteControl.directory = mkdtempSync(path.join(tmpdir(), 'ql-marks-'));
  // Signs in user 5 before anything is queued, since queue entries are read back by owner.
  await setSecureItem(STORAGE_KEYS.userToken, tokenNaming(5));
  await initDB();
  await render(<Marks taskIds={['1', '2']} />);
  await screen.findByText('1: synced');
  // The payload's id is the number 1 while the mark asks for '1', so the match has to hold across
  // both forms.
  await queueSyncAction('UPDATE_TASK_STATUS', { task_id: 1, status: 'done' });
  await screen.findByText('1: Waiting to sync');
  expect(screen.getByText('2: synced')).toBeTruthy();
  // A report carries its task id inside `data`, not at the top level as the status change does.
  await queueSyncAction('REPORT_ISSUE', {
    data: { title: 't', description: 'd', task_id: 2, photo_url: null },
    media: { photo_uri: null },
  });
  await screen.findByText('2: Waiting to sync');
  sqliteControl.crash();
});
