import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import {
  BottomTabBar,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { memo, useCallback, useEffect, useMemo, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '../i18n/i18n';
import ChatScreen from '../screens/chat/ChatScreen';
import HomeScreen from '../screens/home/HomeScreen';
import NotificationsScreen from '../screens/notifications/NotificationsScreen';
import ProfileSyncScreen from '../screens/profile/ProfileSyncScreen';
import QualityCheckScreen from '../screens/quality/QualityCheckScreen';
import { withTabBarInset } from '../platform/noticeClearance';
import IssuesNavigator, { startIssuesStack } from './IssuesNavigator';
import type { MainTabParamList } from './routes';
import { TabScene } from './TabScene';
import { installTabKeys } from '../platform/tabKeys';
import { tabButton } from '../platform/tabButton';
import { switchAfterPress } from '../platform/tabPress';
import { createTabNavigator } from './tabNavigator';
import { colors, sizes } from '../ui/theme';
import { prepareTabSelection, selectTab, TAB_BACK_BEHAVIOR } from './tabStart';
import TasksNavigator, { startTasksStack } from './TasksNavigator';

type GlyphName = ComponentProps<typeof MaterialIcons>['name'];

export const TAB_GLYPHS: Record<keyof MainTabParamList, GlyphName> = {
  Home: 'home',
  TasksTab: 'assignment',
  IssuesTab: 'report-problem',
  Chats: 'chat',
  Quality: 'check-circle',
  Notifications: 'notifications',
  Profile: 'person',
};

// Each tab starts as wide as its label needs and shares what is left equally, so every label
// is read in full at 12 px on a phone. On a narrow phone only the longest label gives way, over
// two lines; no tab is narrower than a finger.
const GIVES_WAY: keyof MainTabParamList = 'Notifications';

const TAB_BAR_HEIGHT = 68;

const Tab = createTabNavigator<MainTabParamList>();

type TabName = keyof MainTabParamList;

// The navigator keeps a tab's descriptor, and so skips redrawing its bar item and its scene,
// only while the tab's options are the same values as before: everything below is made once,
// never inline in a draw.

type TabIcon = NonNullable<BottomTabNavigationOptions['tabBarIcon']>;
const tabIcons = {} as Record<TabName, TabIcon>;
for (const name of Object.keys(TAB_GLYPHS) as TabName[]) {
  tabIcons[name] = ({ color, size }) => (
    <MaterialIcons name={TAB_GLYPHS[name]} size={size} color={color} />
  );
}

// `flex` makes the button fill its tab; the longhands decide the tab's width.
const itemStyle = (flexShrink: number) =>
  ({ flex: 1, flexGrow: 1, flexShrink, flexBasis: 'auto', minWidth: sizes.minTarget }) as const;
const keepsItsWidth = itemStyle(0);
const givesWay = itemStyle(1);

const tabLabel: NonNullable<BottomTabNavigationOptions['tabBarLabel']> = ({
  color,
  position,
  children,
}) => (
  <Text style={[styles.label, position === 'beside-icon' && styles.labelBeside, { color }]}>
    {children}
  </Text>
);

// Hidden tabs stay out of reach; the in-app notice sits just above the tab bar, whatever its height.
const sceneLayout = ({ children }: { children: ReactNode }) =>
  withTabBarInset({ children: <TabScene>{children}</TabScene> });

const sameRecord = (a: object, b: object) => {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key])
  );
};

// The bar is drawn again only when something it shows changes: the tab selected, a tab's
// options (its label) or parameters, the insets. A move within a tab's stack gives that tab a
// new route and descriptor, and would otherwise redraw the bar and the tab's button.
const SteadyTabBar = memo(
  BottomTabBar,
  (before: BottomTabBarProps, after: BottomTabBarProps) =>
    before.navigation === after.navigation &&
    before.state.index === after.state.index &&
    before.state.routes.length === after.state.routes.length &&
    before.state.routes.every((route, i) => {
      const next = after.state.routes[i];
      const [was, is] = [before.descriptors[route.key], after.descriptors[next.key]];
      return (
        route.key === next.key &&
        route.params === next.params &&
        was.navigation === is.navigation &&
        sameRecord(was.options, is.options)
      );
    }) &&
    sameRecord(before.insets, after.insets),
);
const tabBar = (props: BottomTabBarProps) => <SteadyTabBar {...props} />;

const stackStarts = { TasksTab: startTasksStack, IssuesTab: startIssuesStack };
if (typeof requestIdleCallback === 'function') {
  requestIdleCallback(() => prepareTabSelection(Object.keys(TAB_GLYPHS), stackStarts));
}

// A press on another tab selects it once the press itself is handled (see switchAfterPress); a
// press on the tab shown keeps the navigator's own answer (back to the first screen of its stack).
const tabPressListeners = ({
  navigation,
  route,
}: {
  navigation: NavigationProp<MainTabParamList>;
  route: RouteProp<MainTabParamList>;
}) => ({
  tabPress: (event: { preventDefault(): void }) => {
    if (navigation.isFocused()) return;
    event.preventDefault();
    switchAfterPress(() =>
      navigation.dispatch((state) => selectTab(state, route.key, stackStarts)),
    );
  },
});

/**
 * The seven-tab shell. Tabs are created when first opened and then kept; back from a tab's
 * first screen selects Home.
 */
export default function MainTabs() {
  const { t } = useTranslation();
  const { bottom } = useSafeAreaInsets();
  useEffect(() => installTabKeys(), []);
  // Room for two lines of 12 px label under the glyph, with their line height.
  const tabBarStyle = useMemo(() => ({ height: TAB_BAR_HEIGHT + bottom }), [bottom]);
  const screenOptions = useCallback(
    ({ route }: { route: { name: TabName } }): BottomTabNavigationOptions => ({
      headerShown: false,
      tabBarActiveTintColor: colors.primary,
      tabBarInactiveTintColor: colors.textMuted,
      tabBarIcon: tabIcons[route.name],
      tabBarStyle,
      tabBarItemStyle: route.name === GIVES_WAY ? givesWay : keepsItsWidth,
      tabBarLabel: tabLabel,
      tabBarButton: tabButton,
    }),
    [tabBarStyle],
  );
  return (
    <Tab.Navigator
      backBehavior={TAB_BACK_BEHAVIOR}
      screenLayout={sceneLayout}
      screenOptions={screenOptions}
      screenListeners={tabPressListeners}
      tabBar={tabBar}
    >
      <Tab.Screen name="Home" component={HomeScreen} options={{ title: t('tabs.home') }} />
      <Tab.Screen name="TasksTab" component={TasksNavigator} options={{ title: t('tabs.tasks') }} />
      <Tab.Screen
        name="IssuesTab"
        component={IssuesNavigator}
        options={{ title: t('tabs.issues') }}
      />
      <Tab.Screen name="Chats" component={ChatScreen} options={{ title: t('tabs.chats') }} />
      <Tab.Screen
        name="Quality"
        component={QualityCheckScreen}
        options={{ title: t('tabs.quality') }}
      />
      <Tab.Screen
        name="Notifications"
        component={NotificationsScreen}
        options={{ title: t('tabs.notifications') }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileSyncScreen}
        options={{ title: t('tabs.profile') }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  // As wide as its tab at most: on a narrow phone a long word ("Notifications") breaks onto a
  // second line instead of running out of its tab.
  label: {
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '500',
    textAlign: 'center',
    marginTop: 2,
    maxWidth: '100%',
  },
  labelBeside: { marginTop: 0, marginLeft: 8 },
});
