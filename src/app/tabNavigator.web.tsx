import {
  BottomTabBar,
  BottomTabBarHeightCallbackContext,
  BottomTabBarHeightContext,
  type BottomTabBarProps,
  type BottomTabHeaderProps,
  type BottomTabNavigationEventMap,
  type BottomTabNavigationOptions,
  type BottomTabNavigationProp,
  type BottomTabNavigatorProps,
  type BottomTabTypeBag,
} from '@react-navigation/bottom-tabs';
import { getHeaderTitle, Header, SafeAreaProviderCompat, Screen } from '@react-navigation/elements';
import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import {
  memo,
  startTransition,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

type Built = ReturnType<
  typeof useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    BottomTabNavigationOptions,
    BottomTabNavigationEventMap
  >
>;
type Descriptor = Built['descriptors'][string];

const defaultHeader = ({ layout, options, route }: BottomTabHeaderProps) => (
  <Header {...options} layout={layout} title={getHeaderTitle(options, route.name)} />
);
const defaultTabBar = (props: BottomTabBarProps) => <BottomTabBar {...props} />;

/**
 * One tab's content, drawn as the library's bottom tabs draw it in a browser (the same elements
 * and styles), without their animation: the tabs switch at once. Drawn again only when its
 * route, options or selection change.
 */
const TabSceneFrame = memo(function TabSceneFrame({
  descriptor,
  focused,
  tabBarHeight,
}: {
  descriptor: Descriptor;
  focused: boolean;
  tabBarHeight: number;
}) {
  const { options, route, navigation } = descriptor;
  const { header = defaultHeader, headerShown, headerStatusBarHeight, headerTransparent } = options;
  return (
    <View
      style={[StyleSheet.absoluteFill, { zIndex: focused ? 0 : -1 }]}
      pointerEvents={focused ? 'box-none' : 'none'}
    >
      <BottomTabBarHeightContext.Provider value={tabBarHeight}>
        <Screen
          focused={focused}
          route={route}
          navigation={navigation}
          headerShown={headerShown}
          headerStatusBarHeight={headerStatusBarHeight}
          headerTransparent={headerTransparent}
          header={header({
            layout: SafeAreaProviderCompat.initialMetrics.frame,
            route,
            navigation: navigation as unknown as BottomTabNavigationProp<ParamListBase>,
            options,
          })}
          style={[options.sceneStyle, false]}
        >
          {descriptor.render()}
        </Screen>
      </BottomTabBarHeightContext.Provider>
    </View>
  );
});

/** The bar's height before it is measured: the height its style asks for. */
function styledHeight(descriptor: Descriptor, bottomInset: number): number {
  const height = (
    StyleSheet.flatten(descriptor.options.tabBarStyle as object) as { height?: unknown }
  )?.height;
  // Otherwise the library's own default: 49 above the inset.
  return typeof height === 'number' ? height : 49 + bottomInset;
}

/**
 * The tab shell's view in a browser. A press on a tab changes the navigation state, and the
 * navigation library draws that change at once, in the same task, from the root down. Here the
 * scenes follow the selection at once, as focus and what is inert do: at every moment the one
 * tab that takes input is the one drawn on top and read out. They are memoised, so only the two
 * whose selection changed are drawn again. The bar follows as a deferred draw, which yields to
 * the browser and runs its effects after a paint, so the task that answers the press stays
 * short.
 */
function TabView({
  state,
  navigation,
  descriptors,
  tabBar = defaultTabBar,
}: Pick<Built, 'state' | 'navigation' | 'descriptors'> & {
  tabBar?: (props: BottomTabBarProps) => React.ReactNode;
}) {
  const focusedKey = state.routes[state.index].key;
  // The bar's selection.
  const shownIndex = useDeferredValue(state.index);
  const shown = useMemo(
    () => (shownIndex === state.index ? state : { ...state, index: shownIndex }),
    [state, shownIndex],
  );
  // Tabs are built when first selected (or preloaded), then kept.
  const [loaded, setLoaded] = useState([focusedKey]);
  if (!loaded.includes(focusedKey)) setLoaded([...loaded, focusedKey]);
  // The frames of the tabs not yet built are put in the page at idle, so a tab's first selection
  // only changes what its frame shows. They hold nothing until then: the shell's layout around
  // each tab (TabScene) builds a tab only once it is chosen.
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return undefined;
    const idle = requestIdleCallback(() => startTransition(() => setFramed(true)));
    return () => cancelIdleCallback(idle);
  }, []);

  // The library's tab view tells the tab shown that its (here instant) transition ran.
  const previousKey = useRef(focusedKey);
  useEffect(() => {
    if (previousKey.current === focusedKey) return;
    previousKey.current = focusedKey;
    navigation.emit({ type: 'transitionStart', target: focusedKey });
    navigation.emit({ type: 'transitionEnd', target: focusedKey });
  }, [navigation, focusedKey]);

  const safeArea = useContext(SafeAreaInsetsContext);
  const insets = useMemo(
    () => ({
      top: safeArea?.top ?? 0,
      right: safeArea?.right ?? 0,
      bottom: safeArea?.bottom ?? 0,
      left: safeArea?.left ?? 0,
    }),
    [safeArea?.top, safeArea?.right, safeArea?.bottom, safeArea?.left],
  );
  const [tabBarHeight, setTabBarHeight] = useState(() =>
    styledHeight(descriptors[focusedKey], insets.bottom),
  );

  return (
    <SafeAreaProviderCompat style={COLUMN}>
      <View style={styles.screens}>
        {state.routes.map((route) => {
          const focused = route.key === focusedKey;
          const preloaded = state.preloadedRouteKeys.includes(route.key);
          const descriptor = descriptors[route.key];
          if (
            (descriptor.options.lazy ?? true) &&
            !loaded.includes(route.key) &&
            !preloaded &&
            !framed
          ) {
            return null;
          }
          return (
            <TabSceneFrame
              key={route.key}
              descriptor={descriptor}
              focused={focused}
              tabBarHeight={tabBarHeight}
            />
          );
        })}
      </View>
      <BottomTabBarHeightCallbackContext.Provider value={setTabBarHeight}>
        {tabBar({ state: shown, descriptors, navigation, insets } as BottomTabBarProps)}
      </BottomTabBarHeightCallbackContext.Provider>
    </SafeAreaProviderCompat>
  );
}

function TabNavigator({
  id,
  initialRouteName,
  backBehavior,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  tabBar,
}: BottomTabNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    BottomTabNavigationOptions,
    BottomTabNavigationEventMap
  >(TabRouter, {
    id,
    initialRouteName,
    backBehavior,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  return (
    <NavigationContent>
      <TabView state={state} navigation={navigation} descriptors={descriptors} tabBar={tabBar} />
    </NavigationContent>
  );
}

/**
 * The bottom tab navigator of a browser: the library's router, bar, options and screens, drawn
 * by the view above, to the same page as the library's own view draws. It draws what the tab
 * shell asks for: a bar at the bottom, lazy tabs, no tab animation. A position other than the
 * bottom, tab animations, `popToTopOnBlur` and the navigator's `safeAreaInsets` are not drawn.
 */
export function createTabNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = string | undefined,
  const TypeBag extends NavigatorTypeBagBase = BottomTabTypeBag<ParamList, NavigatorID>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(TabNavigator)(config);
}

// As the library passes it: an inline style, not a class.
const COLUMN = { flexDirection: 'column' } as const;
const styles = StyleSheet.create({
  screens: { flex: 1, overflow: 'hidden' },
});
