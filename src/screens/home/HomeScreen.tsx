import { Placeholder } from '../Placeholder';

export default function HomeScreen() {
  return <Placeholder heading="Home" />;
}
