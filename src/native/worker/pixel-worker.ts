// Entry of a pixel worker: loads the library once and serves the calls the pool sends.
import type { CallMessage, WorkerMessage } from './messages';
import { PixelCallServer } from './pixel-calls';

const scope = self as unknown as {
  postMessage(message: WorkerMessage, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<CallMessage>) => void) | null;
};

const server = new PixelCallServer((message, transfer) => scope.postMessage(message, transfer));

scope.onmessage = (event) => {
  void server.handle(event.data);
};
