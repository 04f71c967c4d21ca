import { createNativeStackNavigator } from '@react-navigation/native-stack';

import IssuesListScreen from '../screens/issues/IssuesListScreen';
import ReportIssueScreen from '../screens/issues/ReportIssueScreen';
import type { IssuesStackParamList } from './routes';
import { stackHeaderOptions } from './stackHeader';

const Stack = createNativeStackNavigator<IssuesStackParamList>();

/** The stack of the issues tab. */
export default function IssuesNavigator() {
  return (
    <Stack.Navigator screenOptions={stackHeaderOptions}>
      <Stack.Screen
        name="IssuesList"
        component={IssuesListScreen}
        options={{ title: 'Reported Issues' }}
      />
      <Stack.Screen
        name="ReportIssue"
        component={ReportIssueScreen}
        options={{ title: 'Report Issue' }}
      />
    </Stack.Navigator>
  );
}
