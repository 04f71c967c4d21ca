import { Placeholder } from '../Placeholder';

export default function ChatScreen() {
  return <Placeholder heading="Chats" />;
}
