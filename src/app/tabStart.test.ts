/*
 * Runs the prepared selections over two tabs with a stack start and two without, which must get no
 * answer.
 */
import { prepareTabSelection, stackStart } from './tabStart';

const TABS = ['Home', 'TasksTab', 'IssuesTab', 'Chats'];

test('the selections made ahead answer each stack tab as a press would, once each', () => {
  const starts = {
    TasksTab: jest.fn(() => stackStart(['MyTasks', 'TaskDetail'])),
    IssuesTab: jest.fn(() => stackStart(['IssuesList', 'ReportIssue'])),
  };
  const answered = prepareTabSelection(TABS, starts);
  expect(Object.keys(answered).sort()).toEqual(['IssuesTab', 'TasksTab']);
  for (const [tab, first] of [
    ['TasksTab', 'MyTasks'],
    ['IssuesTab', 'IssuesList'],
  ] as const) {
    const state = answered[tab]!;
    // An answer without an index reads routes[-1], which is undefined, so the test fails rather
    // than checking some other tab.
    const shown = state.routes[state.index ?? -1];
    expect(shown.name).toBe(tab);
    const stack = shown.state as { routes: { name: string }[] };
    expect(stack.routes.map((r) => r.name)).toEqual([first]);
    expect(starts[tab]).toHaveBeenCalledTimes(1);
  }
});
