import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useTranslation } from '../i18n/i18n';
import MyTasksScreen from '../screens/tasks/MyTasksScreen';
import SendUpdateScreen from '../screens/tasks/SendUpdateScreen';
import TaskDetailScreen from '../screens/tasks/TaskDetailScreen';
import type { TasksStackParamList } from './routes';
import { stackHeaderOptions } from './stackHeader';
import { screenInTab } from './TabScene';
import { stackStart } from './tabStart';

const Stack = createNativeStackNavigator<TasksStackParamList>();

/** The stack's screens, in the order the navigator below lists them. */
const SCREENS = [
  'MyTasks',
  'TaskDetail',
  'SendUpdate',
] as const satisfies (keyof TasksStackParamList)[];

/** The state the stack starts in when its tab is first opened. */
export const startTasksStack = () => stackStart(SCREENS);

/** The stack of the tasks tab. */
export default function TasksNavigator() {
  const { t } = useTranslation();
  return (
    <Stack.Navigator screenOptions={stackHeaderOptions} screenLayout={screenInTab}>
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
