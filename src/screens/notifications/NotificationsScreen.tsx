import { Placeholder } from '../Placeholder';

export default function NotificationsScreen() {
  return <Placeholder heading="Notifications" />;
}
