/** The module worker that reads fetched pages for link previews, off the main thread. */
import { type PreviewPage, readPreviewPage } from '../utils/preview_reader';

export interface PreviewWorkerRequest {
  readonly id: number;
  readonly page: PreviewPage;
}

export interface PreviewWorkerReply {
  readonly id: number;
  /** `PreviewData.toJson()` of the page. */
  readonly data: unknown;
}

interface WorkerScope {
  onmessage: ((message: MessageEvent<PreviewWorkerRequest>) => void) | null;
  postMessage(message: PreviewWorkerReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, page } }) => {
  scope.postMessage({ id, data: readPreviewPage(page).toJson() });
};
