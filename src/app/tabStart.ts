import {
  CommonActions,
  StackRouter,
  TabRouter,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';

/** Back from a tab's first screen selects the first tab (Home). */
export const TAB_BACK_BEHAVIOR = 'firstRoute';

const NO_ROUTE_OPTIONS = { routeParamList: {}, routeGetIdList: {} };
const stackRouter = StackRouter({});
const tabRouter = TabRouter({ backBehavior: TAB_BACK_BEHAVIOR });

/** The state a tab's stack starts in, made as the stack itself makes it: its first screen alone. */
export function stackStart(routeNames: readonly string[]): NavigationState {
  return stackRouter.getInitialState({ routeNames: [...routeNames], ...NO_ROUTE_OPTIONS });
}

/**
 * The move that selects the tab `routeKey`. A stack mounted without a state of its own writes its
 * first state into the tab shell's once it is in the page, and that change draws the whole
 * navigation tree again. So a tab whose stack was never opened gets the stack's first state
 * (`starts`) together with its selection, in one change: the stack finds it and writes nothing.
 */
export function selectTab(
  state: NavigationState,
  routeKey: string,
  starts: Partial<Record<string, () => NavigationState>>,
): NavigationAction {
  const route = state.routes.find((r) => r.key === routeKey)!;
  const navigate = CommonActions.navigate(route.name, route.params);
  const start = starts[route.name];
  if (!start || route.state) return navigate;
  const selected = tabRouter.getStateForAction(
    state as TabNavigationState<ParamListBase>,
    navigate,
    {
      routeNames: state.routeNames,
      ...NO_ROUTE_OPTIONS,
    },
  );
  if (!selected || selected.stale !== false) return navigate;
  return CommonActions.reset({
    ...selected,
    routes: selected.routes.map((r) => (r.key === routeKey ? { ...r, state: start() } : r)),
  });
}

/**
 * Makes each stack tab's selection once on a state of its own, and answers it as the tab shell
 * would, without drawing anything. The first press on such a tab then runs code the page has
 * already compiled: on a slow phone its first run costs a few milliseconds of the switch.
 * Returns the states answered, by tab.
 */
export function prepareTabSelection(
  routeNames: readonly string[],
  starts: Partial<Record<string, () => NavigationState>>,
): Record<string, ReturnType<typeof tabRouter.getStateForAction>> {
  const options = { routeNames: [...routeNames], ...NO_ROUTE_OPTIONS };
  const state = tabRouter.getInitialState(options);
  const answered: Record<string, ReturnType<typeof tabRouter.getStateForAction>> = {};
  for (const route of state.routes) {
    if (!starts[route.name]) continue;
    const action = selectTab(state, route.key, starts) as Parameters<
      typeof tabRouter.getStateForAction
    >[1];
    answered[route.name] = tabRouter.getStateForAction(state, action, options);
  }
  return answered;
}
