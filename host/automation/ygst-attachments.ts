// The statement image sent with each YGST submission. Until the images are drawn, a submission goes
// without one: the platform takes an empty `annex`.
import type { LogCallbacks } from './ygst-callbacks.js';
import type { YgstRequests } from './ygst-requests.js';

export type AttachmentKind = 'expense' | 'surplus' | 'board';

/** What drawing and uploading an image needs of the run. */
export interface AttachmentContext {
  requests: YgstRequests;
  localFetch(path: string): Promise<unknown>;
}

/** The URL of the uploaded image for the submission's `annex`, or "" when there is none. */
export async function uploadAttachment(_context: AttachmentContext, _month: string, _kind: AttachmentKind, _callbacks: LogCallbacks): Promise<string> {
  return '';
}
