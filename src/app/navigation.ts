import { CommonActions, type NavigationAction } from '@react-navigation/native';

import type { IssuesStackParamList, TasksStackParamList } from './routes';

/** The tabs that hold a stack, and the screens of each. */
export type TabStacks = {
  TasksTab: TasksStackParamList;
  IssuesTab: IssuesStackParamList;
};

/**
 * Moves into another tab's stack at `screen` (selecting the tab). When that screen is already in
 * the stack it is shown, with the new parameters, and whatever lay above it is closed, rather
 * than a second copy pushed on top: Back never walks through duplicates. A stack never opened
 * gets the screen as its first and only one. `navigation` is the calling screen's navigation
 * (or the container's ref).
 */
export function openInTab<Tab extends keyof TabStacks, Screen extends keyof TabStacks[Tab]>(
  navigation: { dispatch(action: NavigationAction): void },
  tab: Tab,
  screen: Screen,
  ...params: undefined extends TabStacks[Tab][Screen]
    ? [params?: TabStacks[Tab][Screen]]
    : [params: TabStacks[Tab][Screen]]
): void {
  navigation.dispatch(
    CommonActions.navigate(tab, { screen, params: params[0], pop: true } as object),
  );
}
