import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Id } from '../api/types';

export type TasksStackParamList = {
  MyTasks: undefined;
  TaskDetail: { taskId: Id };
  SendUpdate: { taskId: Id };
};

export type IssuesStackParamList = {
  IssuesList: undefined;
  /** `taskId`: the task the new issue is linked to, when it comes from one. */
  ReportIssue: { taskId?: Id } | undefined;
};

export type MainTabParamList = {
  Home: undefined;
  TasksTab: NavigatorScreenParams<TasksStackParamList> | undefined;
  IssuesTab: NavigatorScreenParams<IssuesStackParamList> | undefined;
  Chats: undefined;
  /** `jarNumber`: a jar to look up at once, handed over by a scan on Home. */
  Quality: { jarNumber?: string } | undefined;
  Notifications: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Login: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** A tab's screen; its navigation also reaches the root stack. */
export type TabScreenProps<Name extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, Name>,
  RootScreenProps<keyof RootStackParamList>
>;

/** A screen of the tasks tab's stack; its navigation also reaches the other tabs. */
export type TasksScreenProps<Name extends keyof TasksStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<TasksStackParamList, Name>,
  TabScreenProps<keyof MainTabParamList>
>;

/** A screen of the issues tab's stack; its navigation also reaches the other tabs. */
export type IssuesScreenProps<Name extends keyof IssuesStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<IssuesStackParamList, Name>,
  TabScreenProps<keyof MainTabParamList>
>;

declare global {
  // Lets useNavigation() and the navigation ref know the whole route tree.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
