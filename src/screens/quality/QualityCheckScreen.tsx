import { Placeholder } from '../Placeholder';

export default function QualityCheckScreen() {
  return <Placeholder heading="Quality" />;
}
