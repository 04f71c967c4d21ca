/*
 * Holds the state behind the conversation list and the new-conversation form, and runs the
 * requests that fill it. On mount it loads the user's profile, then the active users, then the
 * conversations. Creating a conversation needs that profile, and goes through create, check of the
 * answer, list refresh and opening. The loading flag covers the first load and each creation, and
 * a shared mounted ref is checked after awaits so that late answers do not touch a screen that is
 * gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Chat, Id, User, UserProfile } from '../../api/types';
import {
  createChat,
  directChatBody,
  fetchActiveUsers,
  fetchChatList,
  fetchChatProfile,
  groupChatBody,
} from '../../data/chats';
import { describeError } from '../../log/describeError';
import { t } from '../../i18n/i18n';
import { showAlert } from '../../platform/alert';
import type { UsersById } from './chatRules';

/**
 * Checks only that the value is an object with a number or string id; the other fields are not
 * verified. The truthiness test is needed because typeof null is also 'object'.
 */
const isChat = (value: unknown): value is Chat =>
  !!value &&
  typeof value === 'object' &&
  ['number', 'string'].includes(typeof (value as { id?: unknown }).id);

/**
 * The directory mode's state and operations: the first load, the conversation list, the
 * new-conversation form and the creation of conversations. The open conversation is held here
 * too, as it chooses the mode.
 */
export function useChatDirectory() {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [usersById, setUsersById] = useState<UsersById>(() => new Map());
  const [contacts, setContacts] = useState<User[]>([]);
  const [conversations, setConversations] = useState<Chat[]>([]);
  const [openConversation, setOpenConversation] = useState<Chat | null>(null);
  // Starts true so that the first render already counts as loading; initData clears it in its
  // finally block, on success and failure alike.
  const [loading, setLoading] = useState(true);
  const [formShown, setFormShown] = useState(false);
  const [groupMode, setGroupMode] = useState(false);
  const [groupName, setGroupName] = useState('');
  const [selectedMembers, setSelectedMembers] = useState<Id[]>([]);
  const mounted = useRef(true);

  // Catches its own failure and leaves the previous list in place, so callers that await it carry
  // on. A conversation just created is therefore still opened when this refresh fails.
  const fetchChats = useCallback(async () => {
    try {
      const chats = await fetchChatList();
      if (mounted.current) setConversations(chats);
    } catch (error) {
      console.error('Failed to fetch chats:', describeError(error));
    }
  }, []);

  // Runs once, on the first showing; loading starts set.
  const initData = useCallback(async () => {
    try {
      const own = await fetchChatProfile();
      if (!mounted.current) return;
      setProfile(own);
      const users = await fetchActiveUsers();
      if (!mounted.current) return;
      // The user's own entry is left out of the contacts but stays in usersById. With no profile,
      // own?.id is undefined and no user with an id is dropped.
      setContacts(users.filter((user) => user.id !== own?.id));
      setUsersById(new Map(users.map((user) => [user.id, user])));
      await fetchChats();
    } catch (error) {
      console.error('Chat initial load error:', describeError(error));
      if (mounted.current) showAlert(t('common.error'), t('chat.connectFailed'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [fetchChats]);

  // The first load, when the screen is first shown; a return to the tab does not repeat it.
  const firstLoad = useRef(initData);
  // Mounted is set again here because the ref outlives a cleanup: if React runs the effect a
  // second time, as Strict Mode does in development, it would otherwise stay false and block every
  // update.
  useEffect(() => {
    mounted.current = true;
    void firstLoad.current();
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleCreateDM = async (userId: Id) => {
    setFormShown(false);
    setLoading(true);
    try {
      // Thrown inside the try so that a missing profile ends in the same alert and the same
      // clearing of loading as a failed request.
      if (!profile) throw new Error('No profile loaded');
      const chat = await createChat(directChatBody(profile.id, userId));
      if (!isChat(chat)) throw new Error('The answer is not a conversation');
      await fetchChats();
      if (mounted.current) setOpenConversation(chat);
    } catch (error) {
      console.error('Could not create the conversation:', describeError(error));
      if (mounted.current) showAlert(t('common.error'), t('chat.startFailed'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const handleCreateGroup = async () => {
    // Both checks come before the form is hidden, so the user returns from the alert to the form
    // with the input intact. A name of spaces only counts as empty.
    if (groupName.trim() === '') {
      showAlert(t('chat.groupNameRequired'), t('chat.groupNameRequiredMessage'));
      return;
    }
    if (selectedMembers.length === 0) {
      showAlert(t('chat.participantsRequired'), t('chat.participantsRequiredMessage'));
      return;
    }
    setFormShown(false);
    setLoading(true);
    try {
      if (!profile) throw new Error('No profile loaded');
      const chat = await createChat(groupChatBody(profile.id, groupName, selectedMembers));
      if (!isChat(chat)) throw new Error('The answer is not a conversation');
      if (!mounted.current) return;
      // Cleared only once the service has answered with a conversation; after a failure the name
      // and ticks are still there when the form is shown again.
      setGroupName('');
      setSelectedMembers([]);
      await fetchChats();
      if (mounted.current) setOpenConversation(chat);
    } catch (error) {
      console.error('Could not create the group:', describeError(error));
      if (mounted.current) showAlert(t('common.error'), t('chat.createFailed'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // Works from the latest selection, so quick taps build on one another. From [3, 5], toggling 5
  // gives [3] and toggling 8 gives [3, 5, 8].
  const toggleMember = (userId: Id) =>
    setSelectedMembers((selected) =>
      selected.includes(userId) ? selected.filter((id) => id !== userId) : [...selected, userId],
    );

  return {
    profile,
    usersById,
    contacts,
    conversations,
    openConversation,
    loading,
    formShown,
    groupMode,
    groupName,
    selectedMembers,
    fetchChats,
    handleCreateDM,
    handleCreateGroup,
    setGroupName,
    /** A tap on a contact's card: a direct conversation at once, or a change of the selection. */
    pressContact: (userId: Id) => (groupMode ? toggleMember(userId) : void handleCreateDM(userId)),
    showForm: () => setFormShown(true),
    // Resets everything the form edits, so after a cancel it next opens in direct mode with no
    // name or ticks.
    cancelForm: () => {
      setFormShown(false);
      setGroupMode(false);
      setGroupName('');
      setSelectedMembers([]);
    },
    // Leaves the name and ticks alone, so going back to the group tab finds them as they were.
    chooseDirect: () => setGroupMode(false),
    chooseGroup: () => setGroupMode(true),
    selectChat: (chat: Chat) => setOpenConversation(chat),
    /** "◀ Back": the directory again, with a fresh list. */
    leaveChat: () => {
      setOpenConversation(null);
      void fetchChats();
    },
  };
}

/**
 * Derived from the hook's return value, so a member added or changed there reaches the form's prop
 * type without a second declaration.
 */
export type ChatDirectoryState = ReturnType<typeof useChatDirectory>;
