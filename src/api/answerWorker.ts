// The browser's worker that reads large answers as JSON off the page's thread.
import { answerParts } from './answerParts';

type WorkerScope = {
  onmessage: ((event: MessageEvent<{ id: number; text: string }>) => void) | null;
  postMessage: (message: unknown) => void;
};

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  for (const part of answerParts(data.id, data.text)) scope.postMessage(part);
};
