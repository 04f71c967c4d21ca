/*
 * Runs the two chat hooks and draws one of four views from what they return. The directory hook
 * comes first because its open conversation, profile and users are the arguments of the
 * conversation hook.
 */
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../ui/theme';
import { ChatBusyView } from './components/ChatBusyView';
import { ChatDirectory } from './components/ChatDirectory';
import { ConversationView } from './components/ConversationView';
import { NewChatForm } from './components/NewChatForm';
import { useChatDirectory } from './useChatDirectory';
import { useConversation } from './useConversation';

/** The "Chats" tab: the directory of conversations, the new-conversation form, or one open conversation. */
export default function ChatScreen() {
  const directory = useChatDirectory();
  // Called on every render, even with no conversation open, because React needs the same hooks in
  // the same order each time.
  const conversation = useConversation(
    directory.openConversation,
    directory.profile,
    directory.usersById,
  );

  let content;
  // Busy shows only while the list is still empty, so loading again with rows present leaves them
  // on screen. An open conversation comes before the form.
  if (directory.loading && directory.conversations.length === 0) content = <ChatBusyView />;
  else if (directory.openConversation) {
    content = (
      <ConversationView
        chat={directory.openConversation}
        profile={directory.profile}
        usersById={directory.usersById}
        conversation={conversation}
        onBack={directory.leaveChat}
      />
    );
  } else if (directory.formShown) content = <NewChatForm directory={directory} />;
  else content = <ChatDirectory directory={directory} />;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} role="main">
      {content}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
