import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useTranslation } from '../i18n/i18n';
import IssuesListScreen from '../screens/issues/IssuesListScreen';
import ReportIssueScreen from '../screens/issues/ReportIssueScreen';
import type { IssuesStackParamList } from './routes';
import { stackHeaderOptions } from './stackHeader';

const Stack = createNativeStackNavigator<IssuesStackParamList>();

/** The stack of the issues tab. */
export default function IssuesNavigator() {
  const { t } = useTranslation();
  return (
    <Stack.Navigator screenOptions={stackHeaderOptions}>
      <Stack.Screen
        name="IssuesList"
        component={IssuesListScreen}
        options={{ title: t('issues.reportedIssues') }}
      />
      <Stack.Screen
        name="ReportIssue"
        component={ReportIssueScreen}
        options={{ title: t('issues.reportIssue') }}
      />
    </Stack.Navigator>
  );
}
