import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect, type ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '../i18n/i18n';
import ChatScreen from '../screens/chat/ChatScreen';
import HomeScreen from '../screens/home/HomeScreen';
import NotificationsScreen from '../screens/notifications/NotificationsScreen';
import ProfileSyncScreen from '../screens/profile/ProfileSyncScreen';
import QualityCheckScreen from '../screens/quality/QualityCheckScreen';
import { withTabBarInset } from '../platform/noticeClearance';
import IssuesNavigator from './IssuesNavigator';
import type { MainTabParamList } from './routes';
import { TabScene } from './TabScene';
import { installTabKeys } from '../platform/tabKeys';
import { colors, sizes } from '../ui/theme';
import TasksNavigator from './TasksNavigator';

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

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The seven-tab shell. Tabs are created when first opened and then kept; back from a tab's
 * first screen selects Home.
 */
export default function MainTabs() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  useEffect(() => installTabKeys(), []);
  return (
    <Tab.Navigator
      backBehavior="firstRoute"
      // Hidden tabs stay out of reach; the in-app notice sits just above the tab bar, whatever its height.
      screenLayout={({ children }) =>
        withTabBarInset({ children: <TabScene>{children}</TabScene> })
      }
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarIcon: ({ color, size }) => (
          <MaterialIcons name={TAB_GLYPHS[route.name]} size={size} color={color} />
        ),
        // Room for two lines of 12 px label under the glyph, with their line height.
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom },
        tabBarItemStyle: {
          // `flex` makes the button fill its tab; the longhands decide the tab's width.
          flex: 1,
          flexGrow: 1,
          flexShrink: route.name === GIVES_WAY ? 1 : 0,
          flexBasis: 'auto',
          minWidth: sizes.minTarget,
        },
        tabBarLabel: ({ color, position, children }) => (
          <Text style={[styles.label, position === 'beside-icon' && styles.labelBeside, { color }]}>
            {children}
          </Text>
        ),
      })}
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
