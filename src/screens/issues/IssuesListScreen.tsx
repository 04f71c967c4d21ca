import { Placeholder } from '../Placeholder';

export default function IssuesListScreen() {
  return <Placeholder />;
}
