import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';

import { useTranslation } from '../i18n/i18n';
import ChatScreen from '../screens/chat/ChatScreen';
import HomeScreen from '../screens/home/HomeScreen';
import NotificationsScreen from '../screens/notifications/NotificationsScreen';
import ProfileSyncScreen from '../screens/profile/ProfileSyncScreen';
import QualityCheckScreen from '../screens/quality/QualityCheckScreen';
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
  const { t } = useTranslation();
  return (
    <Tab.Navigator
      backBehavior="firstRoute"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: 'gray',
        tabBarIcon: ({ color, size }) => (
          <MaterialIcons name={TAB_GLYPHS[route.name]} size={size} color={color} />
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
