// A chosen file's workbook as the page holds it: read and parsed in a worker of its own where the
// window offers workers (a large book then never freezes the window), else in this thread.
import { historySheetJson, readWorkbookChecked, type HistorySheetKind, type ParsedHistorySheet } from './history-import';

export interface HistoryWorkbook {
  sheetNames: string[];
  /** The sheet's rows as the service takes them. */
  parse: (sheet: string, kind: HistorySheetKind) => Promise<ParsedHistorySheet>;
  /** Ends the worker; a parse still running fails with `WORKBOOK_CLOSED`. */
  close: () => void;
}

export type HistoryWorkbookOpener = (bytes: ArrayBuffer) => Promise<HistoryWorkbook>;

export const WORKBOOK_CLOSED = '文件已更换';

type WorkbookAsk = { type: 'read'; bytes: ArrayBuffer } | { type: 'parse'; sheet: string; kind: HistorySheetKind };
export type WorkbookRequest = WorkbookAsk & { id: number };
export type WorkbookReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** The workbook read in this thread: for tests, and for a window whose worker would not start. */
export async function openHistoryWorkbookHere(bytes: ArrayBuffer): Promise<HistoryWorkbook> {
  const book = await readWorkbookChecked(bytes);
  return {
    sheetNames: book.sheetNames,
    parse: async (name, kind) => historySheetJson(book, name, kind),
    close: () => undefined,
  };
}

class WorkerStartFailed extends Error {}

function openInWorker(bytes: ArrayBuffer): Promise<HistoryWorkbook> {
  const worker = new Worker(new URL('./history-workbook.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  let nextId = 0;
  let answered = false;
  let closed = false;
  const failAll = (err: Error) => {
    for (const waiting of pending.values()) waiting.reject(err);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkbookReply>) => {
    answered = true;
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new Error(reply.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(answered ? new Error(event.message || 'Excel文件无法读取') : new WorkerStartFailed(event.message));
    worker.terminate();
  };
  const ask = (request: WorkbookAsk, transfer: Transferable[] = []): Promise<unknown> => {
    if (closed) return Promise.reject(new Error(WORKBOOK_CLOSED));
    const id = ++nextId;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  };
  const close = () => {
    closed = true;
    worker.terminate();
    failAll(new Error(WORKBOOK_CLOSED));
  };
  return ask({ type: 'read', bytes }, [bytes]).then(
    (sheetNames) => ({
      sheetNames: sheetNames as string[],
      parse: (sheet, kind) => ask({ type: 'parse', sheet, kind }) as Promise<ParsedHistorySheet>,
      close,
    }),
    (err: Error) => {
      close();
      throw err;
    },
  );
}

/** The chosen file's workbook, in a worker where one starts; the bytes are handed over, not copied. */
export async function openHistoryWorkbook(bytes: ArrayBuffer): Promise<HistoryWorkbook> {
  if (typeof Worker !== 'function') return openHistoryWorkbookHere(bytes);
  // The worker takes the bytes; a copy stays for the case that it cannot start.
  const spare = bytes.slice(0);
  try {
    return await openInWorker(bytes);
  } catch (err) {
    if (err instanceof WorkerStartFailed) return openHistoryWorkbookHere(spare);
    throw err;
  }
}
