import { Placeholder } from '../Placeholder';

export default function ReportIssueScreen() {
  return <Placeholder />;
}
