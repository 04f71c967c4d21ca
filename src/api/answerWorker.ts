// The browser's worker that decodes large answers and reads them as JSON off the page's thread.
import { answerParts, WORKER_READY, type AnswerBody } from './answerParts';

type WorkerScope = {
  onmessage: ((event: MessageEvent<{ id: number; body: AnswerBody }>) => void) | null;
  postMessage: (message: unknown) => void;
};

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => {
  for (const part of answerParts(data.id, data.body)) scope.postMessage(part);
};

scope.postMessage(WORKER_READY);
