import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';

import ChatScreen from '../screens/chat/ChatScreen';
import HomeScreen from '../screens/home/HomeScreen';
import NotificationsScreen from '../screens/notifications/NotificationsScreen';
import ProfileSyncScreen from '../screens/profile/ProfileSyncScreen';
import QualityCheckScreen from '../screens/quality/QualityCheckScreen';
import { withTabBarInset } from '../platform/inAppNotice';
import IssuesNavigator from './IssuesNavigator';
import type { MainTabParamList } from './routes';
import { colors } from '../ui/theme';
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

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The seven-tab shell. Tabs are created when first opened and then kept; back from a tab's
 * first screen selects Home.
 */
export default function MainTabs() {
  return (
    <Tab.Navigator
      backBehavior="firstRoute"
      // The in-app notice sits just above the tab bar, whatever its height.
      screenLayout={withTabBarInset}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: 'gray',
        tabBarIcon: ({ color, size }) => (
          <MaterialIcons name={TAB_GLYPHS[route.name]} size={size} color={color} />
        ),
      })}
    >
      <Tab.Screen name="Home" component={HomeScreen} />
      <Tab.Screen name="TasksTab" component={TasksNavigator} options={{ title: 'Tasks' }} />
      <Tab.Screen name="IssuesTab" component={IssuesNavigator} options={{ title: 'Issues' }} />
      <Tab.Screen name="Chats" component={ChatScreen} />
      <Tab.Screen name="Quality" component={QualityCheckScreen} />
      <Tab.Screen name="Notifications" component={NotificationsScreen} />
      <Tab.Screen name="Profile" component={ProfileSyncScreen} />
    </Tab.Navigator>
  );
}
