/*
 * Runs the issue list and the report form inside the whole app, against reference services and a
 * local database, with the network state, the picker and the alerts under the test's control. Most
 * tests follow one path: make a user, start the app signed in, open a screen, act, then compare
 * what is on screen with the service, the `issues` cache and the sync queue. `services` is shared
 * by the file, so expected values for the board are read from the service instead of being fixed.
 * The last block swaps in services of its own and puts the shared ones back.
 */
import { appForEachTest } from '../../../test/appHarness';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { startReferenceServices, type ReferenceServices } from '../../../test/referenceServices';

// Jest lifts this call above the imports, so the factory has to `require` the mock itself and
// cannot use an imported name.
jest.mock('@react-native-community/netinfo', () => require('../../../test/mocks/netInfo'));
// Covers the hooks as well as the tests, so starting the reference services has the same
// allowance.
jest.setTimeout(30_000);

/**
 * The fields these tests read from `GET /issues`. Ids are numbers here, while the cache holds them
 * as text, hence the conversions where the two are compared.
 */
interface ServiceIssue {
  id: number;
  title: string;
  status: string;
  task_id: number | null;
  photo_url: string | null;
}

let services: ReferenceServices;
/**
 * Takes a function, not the value: `services` is still unset when this line runs, and the last
 * block replaces it later.
 */
const app = appForEachTest(() => services, { quiet: true });

beforeAll(async () => {
  services = await startReferenceServices();
});
// Stops whatever `services` holds at the end, so a block that replaces it must restore it first.
afterAll(() => services.stop());

/** A user of this test's own, holding one task. */
async function reporter() {
  // A fresh user for each call keeps tests that share the services from meeting each other's
  // tasks. The result carries the user's `id` and `token` beside `taskId`.
  const user = await services.newUser();
  const taskId = services.userTask(user.id, { title: 'Seal jars 1–4' });
  return { ...user, taskId };
}

const screen = () => app.screen();
/**
 * Searches inside one card only, since texts such as "Linked to task" can stand on several cards
 * at once. It takes a service id or a local `temp_` id.
 */
const card = (id: string | number) => app.rntl.within(screen().getByTestId(`issue-${id}`));
const serviceIssues = (as: { token: string }) =>
  services.api<ServiceIssue[]>('GET', '/issues', as.token);

/**
 * The summary labels are drawn even while the counts load, so finding "Open" proves that the
 * screen is up, not that its data has arrived. Tests wait for a title or a count of their own
 * after this.
 */
async function openList() {
  await app.navigate('IssuesTab');
  await screen().findByText('Open');
}

const SUMMARY: Record<string, string> = {
  Open: 'open',
  Investigating: 'investigating',
  Resolved: 'resolved',
};

/** The count shown above a summary label. */
function summaryCount(label: string): string {
  // The `summary-…` test id exists only on a loaded count, not on the busy indicator. Before the
  // load ends the lookup therefore throws, which `app.until` turns into another try.
  expect(screen().getByText(label)).toBeTruthy();
  return String(screen().getByTestId(`summary-${SUMMARY[label]}`).props.children);
}

async function fillForm(title: string, description: string) {
  await app.rntl.fireEvent.changeText(screen().getByLabelText('Issue Title'), title);
  await app.rntl.fireEvent.changeText(screen().getByLabelText('Description'), description);
}

/**
 * The short idle lets the handler run on after the press. Where the outcome depends on a slower
 * write, the tests wait for it with `app.until` as well.
 */
async function submit() {
  await app.rntl.fireEvent.press(screen().getByText('Submit Issue'));
  await app.idle(30);
}

/**
 * The database must already be open, as the `!` takes for granted. Values are read as stored: ids
 * and task ids come back as text.
 */
const cachedIssues = () =>
  app.database.getDB()!.getAllAsync<Record<string, string>>('SELECT * FROM issues');

describe('the issue list', () => {
  test("connected: the service's issues with their summary, badges and links; the cache replaced", async () => {
    const me = await reporter();
    // The newest on the board, so they lead the list.
    const later = (s: number) => new Date(Date.now() + s * 1000).toISOString();
    // Offsets of 3, 2 and 1 seconds into the future put the three in this same order, newest
    // first. Each gets the id its row was given, so its card can be found later.
    const mine = [
      { title: 'Lid cracked', status: 'open', task_id: me.taskId, created_at: later(3) },
      { title: 'Brine cloudy', status: 'investigating', task_id: null, created_at: later(2) },
      { title: 'Airlock dry', status: 'resolved', task_id: null, created_at: later(1) },
    ].map((issue) => ({
      ...issue,
      id: services.insert('issues', { ...issue, description: 'Seen', reported_by: me.id }),
    }));
    await app.startSignedIn(me.token);
    // Read after the inserts and covering the whole board, other tests' rows included, so the
    // counts below are worked out from it.
    const expected = await serviceIssues(me);
    // Checks the setup before the screen is judged: the service itself must put the three issues
    // first.
    expect(expected.slice(0, 3).map((i) => i.id)).toEqual(mine.map((i) => i.id));
    await openList();
    await screen().findByText(mine[0].title);

    const count = (status: string) => String(expected.filter((i) => i.status === status).length);
    expect(summaryCount('Open')).toBe(count('open'));
    expect(summaryCount('Investigating')).toBe(count('investigating'));
    expect(summaryCount('Resolved')).toBe(count('resolved'));
    for (const issue of mine) {
      // The title is read only here: it wraps, up to three lines, instead of being cut to one.
      expect(card(issue.id).getByText(issue.title).props.numberOfLines).toBe(3);
      expect(card(issue.id).getByText(issue.status.toUpperCase())).toBeTruthy();
      // Compares two booleans, so a missing link label and a needless one both fail.
      expect(card(issue.id).queryByText('Linked to task') !== null).toBe(issue.task_id !== null);
    }
    // The cache may be written after the cards are drawn, so this waits. The whole list of ids is
    // compared, so a row left from before would fail it too.
    await app.until(async () =>
      expect((await cachedIssues()).map((row) => row.id)).toEqual(
        expected.map((i) => String(i.id)),
      ),
    );
  });

  test('offline: the cache, newest first, other statuses grey and in no column, "—" for no date', async () => {
    // Rows 'd' and 'e' are the edge cases: an unlisted status with an empty date, and an
    // unreadable date with a task link.
    await app.database.saveIssuesToSQLite([
      { id: 'a', title: 'Old open', status: 'open', created_at: '2026-01-02T09:05:00.000Z' },
      { id: 'b', title: 'New open', status: 'open', created_at: '2026-03-02T09:05:00.000Z' },
      { id: 'c', title: 'Done', status: 'resolved', created_at: '2026-02-02T09:05:00.000Z' },
      { id: 'd', title: 'Put off', status: 'deferred', created_at: '' },
      { id: 'e', title: 'Garbled', status: 'open', created_at: 'yesterday-ish', task_id: 4 },
    ]);
    // Set before the app starts, so the list is built from the rows saved above and not from the
    // service.
    app.netInfo.state.isConnected = false;
    const me = await reporter();
    await app.startSignedIn(me.token);
    await openList();
    await screen().findByText('Put off');
    // 'a', 'b' and 'e' make three open and 'c' one resolved; 'd' is deferred and adds to no
    // column.
    expect(['Open', 'Investigating', 'Resolved'].map(summaryCount)).toEqual(['3', '0', '1']);
    // Newest first by the text: an unreadable date sorts as its text does.
    const titles = screen()
      .getAllByTestId(/^issue-[a-e]$/)
      .map((node) => node.props.testID);
    // 'yesterday-ish' begins with a letter, which sorts above the digit '2', so 'e' leads; the
    // empty date is the lowest text, so 'd' comes last.
    expect(titles).toEqual(['issue-e', 'issue-b', 'issue-c', 'issue-a', 'issue-d']);
    // Every row given to the list was also drawn, so the order above covers them all.
    expect(screen().getByTestId('issue-list').props.data).toHaveLength(titles.length);
    expect(card('d').getByText('DEFERRED')).toBeTruthy();
    const badge = card('d').getByText('DEFERRED');
    // The card passes the colour as a separate `{ color }` object in the style array, and this
    // matches that object alone. Folding it into the style sheet would fail here with the colour
    // unchanged.
    expect(badge.props.style).toEqual(expect.arrayContaining([{ color: '#4B5563' }]));
    expect(card('d').getByText('—')).toBeTruthy();
    expect(card('e').getByText('—')).toBeTruthy();
    expect(card('e').getByText('Linked to task')).toBeTruthy();
    expect(card('b').queryByText('—')).toBeNull();
  });

  test('empty: "All Clear!", and the floating button still opens the report on top', async () => {
    app.netInfo.state.isConnected = false;
    const me = await reporter();
    await app.startSignedIn(me.token);
    await openList();
    // This text stands only after the load has ended with nothing to show; until then the list
    // shows its busy state.
    await screen().findByText('All Clear!');
    expect(
      screen().getByText('No issues reported. Tap the button below to file one.'),
    ).toBeTruthy();
    await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Report Issue' }));
    // Both screens are on the stack: the form is pushed over the list, so going back finds the
    // list again.
    expect(app.focused()).toMatchObject({ stack: ['IssuesList', 'ReportIssue'] });
  });

  test('the end of the list leaves room for the floating button', async () => {
    app.netInfo.state.isConnected = false;
    const me = await reporter();
    await app.startSignedIn(me.token);
    await openList();
    const { StyleSheet } = require('react-native');
    const list = screen().getByTestId('issue-list');
    // The content style is an array, so it has to be flattened before the final bottom padding can
    // be read.
    const room = StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom;
    const button = StyleSheet.flatten(
      screen().getByRole('button', { name: 'Report Issue' }).props.style,
    );
    // Height plus bottom offset is how far up the button reaches: 56 + `spacing.m`, against a
    // padding of 56 + 3 * `spacing.m`. Comparing the two keeps the test valid if either size
    // changes.
    expect(room).toBeGreaterThanOrEqual(button.height + button.bottom);
  });
});

describe('the issue report', () => {
  test('from a task, offline: kept and queued with the task and photo, listed, then delivered once on reconnect', async () => {
    const me = await reporter();
    await app.startSignedIn(me.token);
    // Opening the list first puts it under the form, which is why the form returns to the list at
    // the end and not to another tab.
    await openList();
    app.netInfo.state.isConnected = false;
    await app.navigate('IssuesTab', { screen: 'ReportIssue', params: { taskId: me.taskId } });
    expect(screen().getByText(`Linked to Task ID: ${me.taskId}`)).toBeTruthy();

    await app.rntl.fireEvent.press(screen().getByText('Attach Photo'));
    expect(app.alerts.at(-1)).toMatchObject({ title: 'Attach Photo', message: 'Choose source' });
    expect(app.alerts.at(-1)!.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Camera', undefined],
      ['Gallery', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Prepared before the button is pressed, because the pick takes its photo from here.
    app.picker.next = { photo: Buffer.from('the photo of jar 3') };
    await app.pressAlertButton('Camera');
    await screen().findByText('Change Photo');
    expect(app.picker.calls).toEqual([
      {
        source: 'camera',
        options: expect.objectContaining({ mediaTypes: ['images'], quality: 0.8 }),
      },
    ]);
    // The time makes the title unique on a shared board. The leading space is there on purpose:
    // the queue and the cache keep the text as typed, while the service is searched for the
    // trimmed title.
    const title = ` Lid loose on jar 3 ${Date.now()}`;
    await fillForm(title, 'Seal broken\n');
    await submit();

    await app.until(() =>
      expect(app.alerts.at(-1)).toMatchObject({
        title: 'Success',
        message: 'Issue reported and queued for sync!',
      }),
    );
    expect(app.focused()).toMatchObject({ path: ['Main', 'IssuesTab', 'IssuesList'] });
    const [entry] = await app.queued();
    const payload = JSON.parse(entry.payload);
    expect(entry.action).toBe('REPORT_ISSUE');
    // While queued, the photo travels as a local file under `media`, and `photo_url` in the data
    // stays null.
    expect(payload).toEqual({
      data: { title, description: 'Seal broken\n', task_id: me.taskId, photo_url: null },
      media: { photo_uri: expect.stringMatching(/^file:\/\//) },
    });
    const [local] = (await cachedIssues()).filter((row) => row.id.startsWith('temp_'));
    // The local record stands in the list before delivery: it has a `temp_` id, the status open
    // and the local file as its photo address. The task id is compared as text because the cache
    // stores it so.
    expect(local).toMatchObject({
      id: expect.stringMatching(/^temp_\d+_\d+$/),
      title,
      task_id: String(me.taskId),
      status: 'open',
      photo_url: payload.media.photo_uri,
      created_at: expect.stringMatching(/Z$/),
    });
    // Offline, the list is the cache: the new record leads, open and linked.
    await screen().findByTestId(`issue-${local.id}`);
    expect(card(local.id).getByText('OPEN')).toBeTruthy();
    expect(card(local.id).getByText('Linked to task')).toBeTruthy();

    // The trigger is installed only now, so nothing could be sent by it during the offline steps.
    // The next line then plays the return of the connection.
    require('../../store/reconnectTrigger').installReconnectTrigger();
    app.netInfo.report(true);
    let delivered: ServiceIssue[] = [];
    // Waits for exactly one issue with this title; two would keep the check failing until it times
    // out.
    await app.until(async () => {
      delivered = (await serviceIssues(me)).filter((i) => i.title === title.trim());
      expect(delivered).toHaveLength(1);
    }, 5000);
    // The entry leaves the queue separately from the issue's arrival, so it gets its own wait.
    await app.until(async () => expect(await app.queued()).toEqual([]), 5000);
    expect(delivered[0]).toMatchObject({ task_id: me.taskId, status: 'open' });
    const photo = await services.download(delivered[0].photo_url!);
    expect(photo.toString()).toBe('the photo of jar 3');
    // The file kept on the device is still readable after delivery, with the same bytes as the
    // uploaded one.
    expect(readFileSync(fileURLToPath(payload.media.photo_uri)).toString()).toBe(
      'the photo of jar 3',
    );
  });

  test('from a task: two quick presses file one report, and the form leaves its stack with its text', async () => {
    const me = await reporter();
    await app.startSignedIn(me.token);
    await app.navigate('TasksTab', { screen: 'TaskDetail', params: { taskId: me.taskId } });
    await screen().findByText('Report Issue with this Task');
    app.netInfo.state.isConnected = false;
    await app.rntl.fireEvent.press(screen().getByText('Report Issue with this Task'));
    await screen().findByText(`Linked to Task ID: ${me.taskId}`);
    // The Issues tab had not been opened before, so the form is its only screen and there is no
    // list beneath it to return to.
    expect(app.focused()).toMatchObject({ stack: ['ReportIssue'] });
    await fillForm('Valve stuck', 'Will not turn');
    const button = screen().getByText('Submit Issue');
    // Both presses are fired before either is awaited, so the second arrives while the first
    // report is still being filed. One alert, one queue entry and one local record must come of
    // it.
    await Promise.all([app.rntl.fireEvent.press(button), app.rntl.fireEvent.press(button)]);
    await app.until(() => expect(app.alerts.map((alert) => alert.title)).toEqual(['Success']));
    expect((await app.queued()).map((entry) => entry.action)).toEqual(['REPORT_ISSUE']);
    expect((await cachedIssues()).filter((row) => row.title === 'Valve stuck')).toHaveLength(1);
    await app.until(() => expect(app.focused().path).not.toContain('IssuesTab'));

    // The Issues tab shows its list, not the filed form; a new report starts empty.
    await app.navigate('IssuesTab');
    await screen().findByText('Open');
    expect(app.focused()).toMatchObject({ path: ['Main', 'IssuesTab', 'IssuesList'] });
    // The list has taken the form's place instead of being laid over it, so the filed text cannot
    // come back by going back.
    expect(app.focused().stack).toEqual(['IssuesList']);
    await app.rntl.fireEvent.press(screen().getByText('Report Issue'));
    await screen().findByLabelText('Issue Title');
    expect(screen().getByLabelText('Issue Title').props.value).toBe('');
    expect(screen().getByLabelText('Description').props.value).toBe('');
  });

  // Text made only of spaces or line breaks counts as empty, and one empty field is enough to
  // refuse the report.
  test.each([
    ['   ', 'description'],
    ['title', '\n\n'],
    ['', ''],
  ])('title %j and description %j: "Error", nothing kept or queued', async (title, description) => {
    const me = await reporter();
    await app.startSignedIn(me.token);
    await app.navigate('IssuesTab', { screen: 'ReportIssue' });
    await fillForm(title, description);
    await submit();
    expect(app.alerts).toEqual([
      { title: 'Error', message: 'Please enter a title and description.', buttons: undefined },
    ]);
    expect(app.focused().path).toEqual(['Main', 'IssuesTab', 'ReportIssue']);
    expect(await app.queued()).toEqual([]);
    // The list is not opened in this test, so a row here could only be a local record of the
    // refused report.
    expect(await cachedIssues()).toEqual([]);
  });

  test('a report that cannot be queued says so, keeps the form, stays, and leaves no local record', async () => {
    app.netInfo.state.isConnected = false;
    const me = await reporter();
    await app.startSignedIn(me.token);
    await app.navigate('IssuesTab', { screen: 'ReportIssue' });
    // Only inserts into the queue fail; writes to the `issues` table still work. The empty cache
    // at the end therefore shows that a report which could not be queued leaves no record behind
    // either.
    app.sqlite.failWhen(/^INSERT INTO sync_queue/, new Error('database or disk is full'));
    // Keeps the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await fillForm('Drain blocked', 'Water pools');
    await submit();
    // The alert follows the failed write to the store, however long that takes.
    await app.until(() =>
      expect(app.alerts).toEqual([
        {
          title: 'Error',
          message: 'The report could not be saved on this device. Please try again.',
          buttons: undefined,
        },
      ]),
    );
    expect(app.focused().path).toEqual(['Main', 'IssuesTab', 'ReportIssue']);
    expect(screen().getByLabelText('Issue Title').props.value).toBe('Drain blocked');
    expect(screen().getByLabelText('Description').props.value).toBe('Water pools');
    expect(await app.queued()).toEqual([]);
    expect(await cachedIssues()).toEqual([]);
  });

  test('from Home: no banner, no task; a photo removed or a cancelled pick queues no photo', async () => {
    app.netInfo.state.isConnected = false;
    const me = await reporter();
    await app.startSignedIn(me.token);
    // No params are given, which is the "no task" case of the form.
    await app.navigate('IssuesTab', { screen: 'ReportIssue' });
    expect(screen().queryByText(/Linked to Task ID/)).toBeNull();

    await app.rntl.fireEvent.press(screen().getByText('Attach Photo'));
    await app.pressAlertButton('Gallery');
    await screen().findByText('Change Photo');
    // With nothing prepared in `app.picker.next`, the pick still yields a photo, so there is one
    // to remove.
    expect(app.picker.calls.map((call) => call.source)).toEqual(['library']);
    await app.rntl.fireEvent.press(screen().getByRole('button', { name: 'Remove photo' }));
    expect(screen().getByText('Attach Photo')).toBeTruthy();

    app.picker.next = { cancel: true };
    await app.rntl.fireEvent.press(screen().getByText('Attach Photo'));
    await app.pressAlertButton('Camera');
    // A cancelled pick changes nothing on screen, so there is nothing to wait for but a short
    // pause.
    await app.idle(30);
    expect(screen().getByText('Attach Photo')).toBeTruthy();

    await fillForm('Mop missing', 'Not in the cupboard');
    await submit();
    // Opened as the tab's only screen, its return selects Home.
    await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']));
    const [entry] = await app.queued();
    // The removed photo and the cancelled pick both end as null, and no task is null as well, not
    // undefined or ''.
    expect(JSON.parse(entry.payload)).toEqual({
      data: {
        title: 'Mop missing',
        description: 'Not in the cupboard',
        task_id: null,
        photo_url: null,
      },
      media: { photo_uri: null },
    });
    const [local] = await cachedIssues();
    // The cache stores a missing task and photo as '', where the queue has null. This is why the
    // link rule has to treat '' as no task.
    expect(local).toMatchObject({ task_id: '', photo_url: '', reported_by: expect.any(String) });
  });
});

describe('a board longer than a page', () => {
  // The board is everyone's: the 450 rows go to services of this test's own, where no other
  // test reads them.
  let shared: ReferenceServices;
  // Runs after the outer `beforeAll`, so `services` already holds the shared instance, which is
  // set aside here. The app picks up the new one through the function it was given.
  beforeAll(async () => {
    shared = services;
    services = await startReferenceServices();
  });
  // The order matters: this block's services are stopped first, then the shared ones are put back
  // for the outer `afterAll` to stop.
  afterAll(async () => {
    await services.stop();
    services = shared;
  });

  test('the summary counts the whole board; the list and its cache grow as the end is reached', async () => {
    // Numbers 1 to 450 give one row each: the 150 multiples of 3 are investigating and the other
    // 300 resolved, more than one page can hold. All share one old date, so the date alone does
    // not order them.
    services.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 450)
       INSERT INTO issues (title, description, reported_by, status, created_at)
       SELECT 'Archived ' || i, 'x', 1, CASE WHEN i % 3 = 0 THEN 'investigating' ELSE 'resolved' END,
         '2020-01-01T00:00:00.000Z' FROM n`,
    );
    // Read from the table and not assumed to be 450 rows, so any issues the services start with
    // are counted too.
    const board = services.query<{ id: number; status: string }>('SELECT id, status FROM issues');
    const tally = (status: string) => String(board.filter((i) => i.status === status).length);
    const me = await reporter();
    await app.startSignedIn(me.token);
    await openList();
    await app.until(() => expect(summaryCount('Resolved')).toBe(tally('resolved')), 5000);
    expect(summaryCount('Open')).toBe(tally('open'));
    expect(summaryCount('Investigating')).toBe(tally('investigating'));
    // The cache holds one page of 200 while the summary already shows the whole board, so those
    // counts cannot come from the held issues.
    await app.until(async () => expect(await cachedIssues()).toHaveLength(200));

    // Offline the service gives no counts: the held issues are counted, here the first page.
    const list = screen().getByTestId('issue-list');
    const refresh = () => app.rntl.act(() => list.props.refreshControl.props.onRefresh());
    const firstPage = await serviceIssues(me);
    const held = (status: string) => String(firstPage.filter((i) => i.status === status).length);
    // Guards the test itself: if the first page and the board had the same count, the checks that
    // follow could not tell the two sources apart.
    expect(held('resolved')).not.toBe(tally('resolved'));
    app.netInfo.state.isConnected = false;
    await refresh();
    await app.until(() => expect(summaryCount('Resolved')).toBe(held('resolved')), 5000);
    expect(summaryCount('Investigating')).toBe(held('investigating'));

    app.netInfo.state.isConnected = true;
    await refresh();
    await app.until(() => expect(summaryCount('Resolved')).toBe(tally('resolved')), 5000);
    // One page more makes 400, and the next brings the rest of the board. Each step waits for the
    // cache to reach its length before the end is reported again.
    for (const length of [400, board.length]) {
      await app.rntl.fireEvent(list, 'endReached');
      await app.until(async () => expect(await cachedIssues()).toHaveLength(length));
    }
    // Both sides are sorted as numbers, since cached ids are text. The comparison shows that
    // paging over equal dates neither skipped an issue nor kept one twice.
    expect((await cachedIssues()).map((row) => Number(row.id)).sort((a, b) => a - b)).toEqual(
      board.map((i) => i.id).sort((a, b) => a - b),
    );
  });
});
