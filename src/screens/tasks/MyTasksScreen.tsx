import { Placeholder } from '../Placeholder';

export default function MyTasksScreen() {
  return <Placeholder />;
}
