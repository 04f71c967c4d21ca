import { Placeholder } from '../Placeholder';

export default function TaskDetailScreen() {
  return <Placeholder />;
}
