import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useTranslation } from '../i18n/i18n';
import MyTasksScreen from '../screens/tasks/MyTasksScreen';
import SendUpdateScreen from '../screens/tasks/SendUpdateScreen';
import TaskDetailScreen from '../screens/tasks/TaskDetailScreen';
import type { TasksStackParamList } from './routes';
import { stackHeaderOptions } from './stackHeader';

const Stack = createNativeStackNavigator<TasksStackParamList>();

/** The stack of the tasks tab. */
export default function TasksNavigator() {
  const { t } = useTranslation();
  return (
    <Stack.Navigator screenOptions={stackHeaderOptions}>
      <Stack.Screen
        name="MyTasks"
        component={MyTasksScreen}
        options={{ title: t('tasks.myTasks') }}
      />
      <Stack.Screen
        name="TaskDetail"
        component={TaskDetailScreen}
        options={{ title: t('tasks.taskDetails') }}
      />
      <Stack.Screen
        name="SendUpdate"
        component={SendUpdateScreen}
        options={{ title: t('tasks.sendUpdate') }}
      />
    </Stack.Navigator>
  );
}
