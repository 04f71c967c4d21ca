import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useTranslation } from '../i18n/i18n';
import IssuesListScreen from '../screens/issues/IssuesListScreen';
import ReportIssueScreen from '../screens/issues/ReportIssueScreen';
import type { IssuesStackParamList } from './routes';
import { stackHeaderOptions } from './stackHeader';
import { screenInTab } from './TabScene';
import { stackStart } from './tabStart';

const Stack = createNativeStackNavigator<IssuesStackParamList>();

/** The stack's screens, in the order the navigator below lists them. */
const SCREENS = ['IssuesList', 'ReportIssue'] as const satisfies (keyof IssuesStackParamList)[];

/** The state the stack starts in when its tab is first opened. */
export const startIssuesStack = () => stackStart(SCREENS);

/** The stack of the issues tab. */
export default function IssuesNavigator() {
  const { t } = useTranslation();
  return (
    <Stack.Navigator screenOptions={stackHeaderOptions} screenLayout={screenInTab}>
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
