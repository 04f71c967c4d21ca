import { Placeholder } from '../Placeholder';

export default function SendUpdateScreen() {
  return <Placeholder />;
}
