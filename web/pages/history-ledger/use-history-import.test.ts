/*
 * Drives the import dialog's state from choosing the files to saving the book, with routes and
 * workbooks that the fixtures supply. A chosen file fills its slot, the dry run parses both sheets
 * and parks the payload in `pending`, and `save` sends that payload once differences are
 * confirmed. Held openers and held answers stop a read or a request halfway, so a test can change
 * the form meanwhile. `settle` has to come before such a change, so that the work has really
 * reached the held point.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { heldAnswer, plainError } from '../../testing/fake-service';
import { settle } from '../../testing/mount';
import { ACCOUNT_ROWS, chosenFile, fakeWorkbook, heldOpener, historyRoutes, ledgerState, openerOf, requestsTo, VOUCHER_ROWS, type Routes } from './fixtures';

/**
 * A single difference is enough: `hasDifferences` looks at the length of the list, so this one
 * entry blocks saving until the confirmation is ticked.
 */
const DIFFERENCE = { row: 2, month: '2024-05', number: '记0003', code: '306', expectedName: '累计盈余', originalName: '306 净资产→累计盈余' };

/**
 * `more` is spread last, so a test's route replaces the default under the same key. The default
 * preview has no differences, which leaves `save` open right after a dry run.
 */
const importRoutes = (more: Routes = {}): Routes =>
  historyRoutes({
    'POST /api/history/preview': { body: { accountCount: 2, entryCount: 2, nameDifferences: [] } },
    'POST /api/history/import': { body: { id: 'b2', success: true } },
    ...more,
  });

/** The import state with the book's form filled and both files chosen and read. */
async function filled(routes = importRoutes()) {
  // The voucher workbook lists its notes sheet first. `chooseFile` takes the first sheet, here 说明,
  // so the helper must pick 凭证 itself afterwards.
  const books = { '期初.xlsx': fakeWorkbook(['科目余额表']), '凭证.xlsx': fakeWorkbook(['说明', '凭证']) };
  const state = ledgerState(routes, openerOf(books));
  const form = state.page.importer;
  form.title.value = ' 2024年旧账';
  form.openingMonth.value = '2024-01';
  form.endMonth.value = '2024-12';
  await form.chooseFile('accounts', chosenFile('期初.xlsx'));
  await form.chooseFile('vouchers', chosenFile('凭证.xlsx'));
  form.chooseSheet('vouchers', '凭证');
  return { ...state, form, books };
}

describe('choosing a file', () => {
  it('reads it, lists its sheets and takes the first', async () => {
    const { form } = await filled();
    expect([form.files.accounts.fileName, form.files.accounts.sheetNames, form.files.accounts.sheet]).toEqual(['期初.xlsx', ['科目余额表'], '科目余额表']);
    expect(form.files.vouchers.sheet).toBe('凭证');
  });

  // The two reads finish in the reverse of the order they were chosen in, which is the case where
  // the last one to finish must not win.
  it('drops a read that finishes after a newer choice of the same field', async () => {
    const older = fakeWorkbook(['旧表']);
    const newer = fakeWorkbook(['新表']);
    const { opener, release } = heldOpener({ '大文件.xlsx': older, '小文件.xlsx': newer });
    const form = ledgerState(importRoutes(), opener).page.importer;
    const first = form.chooseFile('vouchers', chosenFile('大文件.xlsx'));
    // The first read must get as far as the opener before the second choice. Otherwise
    // `chooseFile` would return right after reading the bytes, no older workbook would be opened,
    // and there would be nothing to close.
    await settle();
    const second = form.chooseFile('vouchers', chosenFile('小文件.xlsx'));
    await settle();
    release('小文件.xlsx');
    await second;
    release('大文件.xlsx');
    await first;
    expect([form.files.vouchers.fileName, form.files.vouchers.sheetNames, form.files.vouchers.reading]).toEqual(['小文件.xlsx', ['新表'], false]);
    // The outdated workbook was not put into the slot, so a later choice could not reach it. The
    // late read has to close it itself, or its worker would stay alive.
    expect(older.closed).toBe(true);
    expect(newer.closed).toBe(false);
  });

  it('refuses a file above 20 MiB without reading it', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const opener = vi.fn();
    const form = ledgerState(importRoutes(), opener).page.importer;
    // 21,000,000 bytes is just above 20 MiB, which is 20,971,520 bytes; the file is over by
    // 28,480.
    const file = chosenFile('大.xlsx', 21 * 1000 * 1000);
    const read = vi.spyOn(file, 'arrayBuffer');
    await form.chooseFile('accounts', file);
    expect(error).toHaveBeenCalledWith('单个文件不能超过20MB，请分册整理');
    expect(read).not.toHaveBeenCalled();
    expect(opener).not.toHaveBeenCalled();
    // The name is written to the slot after the size check, so a refused file leaves the field
    // empty.
    expect(form.files.accounts.fileName).toBe('');
  });

  it('forgets the earlier workbook when the choice is cleared, and shows a file the reader refuses', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { form, books } = await filled();
    // `forgetFile` runs before `chooseFile` looks at the file, so passing null is enough to close
    // the old workbook and reset the slot.
    await form.chooseFile('accounts', null);
    expect(books['期初.xlsx'].closed).toBe(true);
    expect(form.files.accounts).toMatchObject({ fileName: '', sheetNames: [], sheet: '', workbook: null });
    // This opener fails when the slot already shows the name and `reading`. The catch takes the
    // name back and the finally block ends `reading`.
    const refusing = ledgerState(importRoutes(), () => Promise.reject(new Error('Excel压缩目录损坏'))).page.importer;
    await refusing.chooseFile('vouchers', chosenFile('坏.xlsx'));
    expect(error).toHaveBeenCalledWith('Excel压缩目录损坏');
    expect(refusing.files.vouchers).toMatchObject({ fileName: '', sheetNames: [], reading: false });
  });
});

describe('the dry run', () => {
  it('refuses without both files and their sheets', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { page, svc } = ledgerState(importRoutes());
    const form = page.importer;
    // `busy` is already set when the missing files are noticed. The error is thrown inside the
    // try, so it reaches the error display and the finally block frees the form again.
    await form.dryRun();
    expect(error).toHaveBeenCalledWith('请选择科目期初、凭证文件及工作表');
    expect(requestsTo(svc, 'POST /api/history/preview')).toEqual([]);
    expect(form.busy.value).toBe(false);
  });

  it('sends the book name as typed, the months and both sheets\' rows, then asks for confirmation', async () => {
    const { form, svc } = await filled();
    await form.dryRun();
    expect(requestsTo(svc, 'POST /api/history/preview').map((r) => r.body)).toEqual([
      { title: ' 2024年旧账', openingMonth: '2024-01', endMonth: '2024-12', accounts: ACCOUNT_ROWS, vouchers: VOUCHER_ROWS },
    ]);
    expect([form.confirmOpen.value, form.preview.value?.entryCount, form.saveBlocked.value]).toEqual([true, 2, false]);
  });

  it('keeps the dialog and leaves nothing to save when the service refuses', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { form, svc } = await filled(importRoutes({ 'POST /api/history/preview': plainError(400, '凭证第2行：科目401不在期初科目表中；零余额科目也需列入') }));
    form.open();
    await form.dryRun();
    expect(error).toHaveBeenCalledWith('凭证第2行：科目401不在期初科目表中；零余额科目也需列入');
    // The refusal leaves the form as it was, so the user can correct it and run again; the
    // confirmation did not open.
    expect([form.pending.value, form.confirmOpen.value, form.dialogOpen.value, form.title.value, form.files.vouchers.sheet]).toEqual([null, false, true, ' 2024年旧账', '凭证']);
    // `pending` is filled after an accepted preview and is still null here, so `save` returns
    // before it sends a request.
    await form.save();
    expect(requestsTo(svc, 'POST /api/history/import')).toEqual([]);
  });

  it('drops its answer when the form changed meanwhile', async () => {
    const slow = heldAnswer({ body: { accountCount: 2, entryCount: 2, nameDifferences: [] } });
    const { form } = await filled(importRoutes({ 'POST /api/history/preview': slow.handler }));
    const running = form.dryRun();
    await settle();
    expect(form.busy.value).toBe(true);
    // The watcher on the months flushes synchronously, so this assignment makes the running dry
    // run stale at once, before its answer is released.
    form.endMonth.value = '2024-11';
    slow.release();
    await running;
    // `busy` is cleared for a dropped answer as well; otherwise the form would stay locked after
    // an edit during the dry run.
    expect([form.pending.value, form.confirmOpen.value, form.busy.value]).toEqual([null, false, false]);
  });
});

describe('saving the book', () => {
  it('waits for the differences to be confirmed and sends the confirmation', async () => {
    const { form, svc } = await filled(importRoutes({ 'POST /api/history/preview': { body: { accountCount: 2, entryCount: 2, nameDifferences: [DIFFERENCE] } } }));
    await form.dryRun();
    expect(form.saveBlocked.value).toBe(true);
    // `save` checks `saveBlocked` itself, so the rule holds even when it is called without going
    // through a disabled button.
    await form.save();
    expect(requestsTo(svc, 'POST /api/history/import')).toEqual([]);
    form.differencesChecked.value = true;
    expect(form.saveBlocked.value).toBe(false);
    await form.save();
    expect(requestsTo(svc, 'POST /api/history/import').map((r) => (r.body as { confirmNameDifferences: boolean }).confirmNameDifferences)).toEqual([true]);
  });

  it('unticks the confirmation with every dry run', async () => {
    const { form } = await filled(importRoutes({ 'POST /api/history/preview': { body: { accountCount: 2, entryCount: 2, nameDifferences: [DIFFERENCE] } } }));
    await form.dryRun();
    form.differencesChecked.value = true;
    // A second preview may list other differences, so an earlier tick must not carry over.
    // `dryRun` resets it before it parses the sheets.
    await form.dryRun();
    expect([form.differencesChecked.value, form.saveBlocked.value]).toEqual([false, true]);
  });

  it('closes both dialogs, selects and loads the new book, keeping the fields for the next import', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const { page, form, svc } = await filled();
    form.open();
    await form.dryRun();
    await form.save();
    // Without differences nothing has to be ticked, so the import goes out with the confirmation
    // still false.
    expect(requestsTo(svc, 'POST /api/history/import').map((r) => (r.body as { confirmNameDifferences: boolean }).confirmNameDifferences)).toEqual([false]);
    expect([form.pending.value, form.confirmOpen.value, form.dialogOpen.value]).toEqual([null, false, false]);
    // `filled` does not load the book list, so this one request belongs to the reload after the
    // import.
    expect(requestsTo(svc, 'GET /api/history')).toHaveLength(1);
    // The result's title has no leading space, although the form field below still holds the text
    // as typed.
    expect([page.bookId.value, page.result.value?.bookId, page.result.value?.title]).toEqual(['b2', 'b2', '2024年旧账']);
    expect(success).toHaveBeenCalledWith('历史账校验并导入成功');
    expect([form.title.value, form.files.accounts.fileName]).toEqual([' 2024年旧账', '期初.xlsx']);
  });

  it('keeps the confirmation open when the import is refused', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { form } = await filled(importRoutes({ 'POST /api/history/import': plainError(400, '科目306名称与期初表不一致，请先核对并确认保留原文') }));
    await form.dryRun();
    await form.save();
    expect(error).toHaveBeenCalledWith('科目306名称与期初表不一致，请先核对并确认保留原文');
    // `save` clears `pending` and closes the dialogs after the import has succeeded. A refusal
    // therefore leaves the same payload ready for another try.
    expect([form.confirmOpen.value, form.pending.value === null, form.busy.value]).toEqual([true, false, false]);
  });
});

describe('the workers of the chosen files', () => {
  it('end with the page', async () => {
    const { scope, books } = await filled();
    // The closing is registered with the effect scope the state was created in, so stopping that
    // scope ends both workbooks, as leaving the page does.
    scope.stop();
    expect([books['期初.xlsx'].closed, books['凭证.xlsx'].closed]).toEqual([true, true]);
  });
});
