// One chosen file's workbook, read and parsed away from the window, so that a large book never
// holds up the page. The page starts one worker per file and ends it when the file is replaced.
import { FILES_MISSING, historySheetJson, readWorkbookChecked } from './history-import';
import type { OpenedWorkbook } from '../../spreadsheet';
import type { WorkbookReply, WorkbookRequest } from './history-workbook';

let book: OpenedWorkbook | null = null;

const reply = (message: WorkbookReply) => (self as unknown as Worker).postMessage(message);

self.onmessage = async (event: MessageEvent<WorkbookRequest>) => {
  const request = event.data;
  try {
    if (request.type === 'read') {
      book = await readWorkbookChecked(request.bytes);
      reply({ id: request.id, ok: true, value: book.sheetNames });
      return;
    }
    if (!book) throw new Error(FILES_MISSING);
    reply({ id: request.id, ok: true, value: historySheetJson(book, request.sheet, request.kind) });
  } catch (err) {
    reply({ id: request.id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
