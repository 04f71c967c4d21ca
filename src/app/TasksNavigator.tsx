import { createNativeStackNavigator } from '@react-navigation/native-stack';

import MyTasksScreen from '../screens/tasks/MyTasksScreen';
import SendUpdateScreen from '../screens/tasks/SendUpdateScreen';
import TaskDetailScreen from '../screens/tasks/TaskDetailScreen';
import type { TasksStackParamList } from './routes';
import { stackHeaderOptions } from './stackHeader';

const Stack = createNativeStackNavigator<TasksStackParamList>();

/** The stack of the tasks tab. */
export default function TasksNavigator() {
  return (
    <Stack.Navigator screenOptions={stackHeaderOptions}>
      <Stack.Screen name="MyTasks" component={MyTasksScreen} options={{ title: 'My Tasks' }} />
      <Stack.Screen
        name="TaskDetail"
        component={TaskDetailScreen}
        options={{ title: 'Task Details' }}
      />
      <Stack.Screen
        name="SendUpdate"
        component={SendUpdateScreen}
        options={{ title: 'Send Update' }}
      />
    </Stack.Navigator>
  );
}
