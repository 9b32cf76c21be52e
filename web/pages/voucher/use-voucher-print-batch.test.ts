import { describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, nextTick, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { MonthVoucher } from '../../api/voucher';
import { useAuthStore } from '../../stores/auth';
import { envelope, envelopeError, installFakeService, type FakeAnswer } from '../../testing/fake-service';
import { installDesktopApiStandIn, setStandInPrintResult, standInCalls, standInPrintedDocuments, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { VOUCHER_PRINT_DEVICE_KEY, VOUCHER_PRINT_MODE_KEY, VOUCHER_PRINT_OFFSET_PROFILES_KEY, VOUCHER_PRINT_OFFSETS_KEY } from '../../storage-keys';
import { line, MONTH, settle, voucher } from './fixtures';
import { useVoucherPrintBatch } from './use-voucher-print-batch';

const VOUCHERS: MonthVoucher[] = Array.from({ length: 8 }, (_, i) => {
  const n = String(i + 1).padStart(4, '0');
  return voucher(n, `凭证${n}`, [line('借 5010101 100 大米'), line('贷 10201 100 江苏银行')]);
});

/**
 * The default printer stands second, so a choice that simply took the first entry would fail the
 * opening test. The office printer serves as the one without a calibration of its own.
 */
const PRINTERS = [
  { name: 'office', displayName: '办公室打印机', description: '', isDefault: false, status: 0 },
  { name: 'HP LaserJet M1005', displayName: 'HP LaserJet M1005', description: '财务室', isDefault: true, status: 0 },
];

/**
 * Overrides are spread last, so a test replaces an answer by repeating its route key. The chart
 * holds 501, 50101 and 5010101, each a prefix of the next, which gives the printed path
 * 伙食支出→粮食支出→米.
 */
const ROUTES = (more: Record<string, FakeAnswer> = {}) => ({
  'GET /api/config/print-settings': envelope({ voucherName: '', principal: '张校长', manager: '李主任', accountant: '王会计', cashier: '赵出纳' }),
  'GET /api/school/info': envelope({ id: 1, name: '某某小学', code: 'S1', full_name: '', start_month: '2024-03', opening_locked_at: null, created_at: '' }),
  'GET /api/config/accounts': envelope({ accounts: { '501': '伙食支出', '50101': '粮食支出', '5010101': '米', '10201': '江苏银行' } }),
  ...more,
});

/** The composable in its own scope, signed in as a user of 一中, on the fake service and the stand-in host. */
async function opened(options: { host?: StandInOptions | null; routes?: Record<string, FakeAnswer>; vouchers?: MonthVoucher[] } = {}) {
  localStorage.setItem('qarn_token', 't');
  // The store is looked up in the active Pinia, so a new one must be active before the user is
  // set; it also keeps one test's user out of the next.
  setActivePinia(createPinia());
  useAuthStore().user = { id: 1, username: 'admin', school_id: 1, school_name: '一中', role: 'admin' };
  if (options.host !== null) installDesktopApiStandIn({ printers: PRINTERS, keepPrintedDocuments: true, ...options.host });
  const svc = installFakeService(ROUTES(options.routes));
  // The composable creates watchers and computed values outside a component, so the scope gives
  // them an owner. run can return undefined for a stopped scope, hence the assertion.
  const batch = effectScope().run(() => useVoucherPrintBatch({ vouchers: ref(options.vouchers ?? VOUCHERS), month: ref(MONTH) }))!;
  await batch.open();
  await settle();
  return { batch, svc };
}

const lastDocument = () => standInPrintedDocuments().at(-1)!;

describe('opening the batch print', () => {
  it('asks for the signatures, the school and the month\u2019s chart together, selects every voucher and chooses the default printer', async () => {
    const { batch, svc } = await opened();
    expect(svc.requests.map((r) => `${r.path}?${r.query}`)).toEqual(['/api/config/print-settings?', '/api/school/info?', '/api/config/accounts?month=2024-03']);
    expect(batch.visible.value).toBe(true);
    expect([batch.rangeStart.value, batch.rangeEnd.value, batch.selected.value.length]).toEqual(['0001', '0008', 8]);
    expect(batch.chosenPrinter.value).toBe('HP LaserJet M1005');
    expect(localStorage.getItem(VOUCHER_PRINT_DEVICE_KEY)).toBe('HP LaserJet M1005');
    expect(batch.infoLine.value).toBe('将打印 8 张凭证，使用打印机默认纸张横向输出（请先在驱动中将默认纸张设为凭证纸 135×225mm），当前打印机：HP LaserJet M1005');
    batch.rangeStart.value = '0003';
    batch.rangeEnd.value = '0005';
    expect(batch.selected.value.map((v) => v.number)).toEqual(['0003', '0004', '0005']);
    // Clearing the end gives the whole month again, not 0003 to 0008, although the start still
    // holds 0003.
    batch.rangeEnd.value = '';
    expect(batch.selected.value).toHaveLength(8);
  });

  it('prints with what it has when the requests fail: the user\u2019s school, no signatures, the lines\u2019 own names', async () => {
    const failed = envelopeError(500, 'INTERNAL_ERROR', '读取失败');
    // The three requests fail separately, so each fallback shows in the document: the school from
    // the signed-in user, a label with nothing after it, and 大米 from the voucher line where the
    // chart would have given 米.
    const { batch } = await opened({ routes: { 'GET /api/config/print-settings': failed, 'GET /api/school/info': failed, 'GET /api/config/accounts': failed } });
    await batch.print();
    const html = lastDocument().documentHtml;
    expect(html).toContain('核算单位：一中');
    expect(html).toContain('学校负责人：</span>');
    expect(html).toContain('5010101 大米');
  });

  it.each([
    ['its message', new Error('打印服务未启动'), '获取打印机失败：打印服务未启动'],
    ['未知错误 without one', null, '获取打印机失败：未知错误'],
  ])('reports a failed printer list with %s and keeps no printer', async (_case, failure, shown) => {
    const error = vi.spyOn(ElMessage, 'error');
    window.desktopApi = { listPrinters: () => Promise.reject(failure) };
    const { batch } = await opened({ host: null });
    expect(error).toHaveBeenCalledWith(shown);
    expect(batch.chosenPrinter.value).toBe('');
    expect(batch.visible.value).toBe(true);
  });
});

describe('printing', () => {
  it.each([
    ['voucher-paper', undefined, '@page { margin: 0; }', null],
    ['a4-top-left', 'A4', '@page { size: A4 landscape; margin: 0; }', 'a4-top-left'],
  ] as const)('in mode %s sends the page size %j and the document for the printer', async (mode, pageSize, rule, stored) => {
    const success = vi.spyOn(ElMessage, 'success');
    const { batch } = await opened();
    batch.mode.value = mode;
    // The watcher on the mode runs in Vue's next flush, so storage read straight after the
    // assignment would not show the new mode yet.
    await nextTick();
    // written on a change of the mode; the default mode was never changed
    expect(localStorage.getItem(VOUCHER_PRINT_MODE_KEY)).toBe(stored);
    await batch.print();
    const call = standInCalls().filter((c) => c.method === 'printVoucherPaper')[0].args[0] as Record<string, unknown>;
    expect(call.title).toBe('会计凭证_2024-03');
    expect(call.deviceName).toBe('HP LaserJet M1005');
    expect(call.pageSize).toBe(pageSize);
    // A key set to undefined would pass the check above; this one requires the key to be absent on
    // voucher paper.
    expect('pageSize' in call).toBe(pageSize !== undefined);
    expect(lastDocument().documentHtml).toContain(`<style>${rule}`);
    expect(lastDocument().documentHtml).toContain('伙食支出→粮食支出→米');
    expect(success).toHaveBeenCalledWith('已发送到打印机');
  });

  // A cancelled job has success false like a real failure; the reason text alone tells them apart.
  it.each([
    ['a cancelled job shows nothing', { success: false, failureReason: 'Print job canceled' }, null],
    ['a failed job shows its reason', { success: false, failureReason: '打印机缺纸' }, '打印失败：打印机缺纸'],
  ])('%s', async (_case, result, shown) => {
    const error = vi.spyOn(ElMessage, 'error');
    const success = vi.spyOn(ElMessage, 'success');
    const { batch } = await opened();
    setStandInPrintResult(result);
    await batch.print();
    expect(success).not.toHaveBeenCalled();
    if (shown) expect(error).toHaveBeenCalledWith(shown);
    else expect(error).not.toHaveBeenCalled();
  });

  it('asks for a printer when the host lists none', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { batch } = await opened({ host: { printers: [] } });
    await batch.print();
    batch.openCalibration();
    expect(warning.mock.calls).toEqual([['请先选择打印机'], ['请先选择打印机']]);
    expect(batch.calibrationVisible.value).toBe(false);
    expect(standInCalls().filter((c) => c.method === 'printVoucherPaper')).toEqual([]);
  });

  it('prints through the system dialog on a host without the voucher printer, with the page size stated and no success message', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    // With printVoucherPaper gone, print falls through to printHtml. Leaving out listPrinters as
    // well means no printer is chosen, which this route accepts.
    const { batch } = await opened({ host: { omit: ['printVoucherPaper', 'listPrinters'] } });
    await batch.print();
    expect(standInCalls().filter((c) => c.method === 'printHtml').map((c) => c.args[0])).toEqual([{ title: '会计凭证_2024-03', documentLength: expect.any(Number) }]);
    expect(lastDocument().documentHtml).toContain('@page { size: 225mm 135mm; margin: 0; }');
    expect(success).not.toHaveBeenCalled();
  });

  it('without the host writes a self-printing document into a 1100 × 700 window, or says the window was blocked', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const written: string[] = [];
    const popup = { document: { open: vi.fn(), write: (html: string) => written.push(html), close: vi.fn() } };
    // The first print gets the fake window and the second gets null, which is how a browser
    // reports a blocked pop-up.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(popup as unknown as Window).mockReturnValueOnce(null);
    const { batch } = await opened({ host: null });
    expect(batch.infoLine.value).toContain('，打印时请在系统对话框选择打印机');
    await batch.print();
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=1100,height=700');
    expect(written[0]).toContain('@page { margin: 0; }');
    expect(written[0]).toContain('window.print()');
    await batch.print();
    expect(error).toHaveBeenCalledWith('无法打开打印窗口，请检查系统弹窗限制');
  });

  it('prints nothing when the range selects no voucher', async () => {
    // No vouchers make the page markup empty, and both actions return on that before they reach
    // the host.
    const { batch } = await opened({ vouchers: [] });
    await batch.print();
    await batch.exportPdf();
    expect(standInCalls().filter((c) => /^(print|export)/.test(c.method))).toEqual([]);
  });
});

describe('PDF export', () => {
  it('exports the document with its page size into the month\u2019s folder and shows the file', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const { batch } = await opened();
    await batch.exportPdf();
    const calls = standInCalls().filter((c) => ['exportVoucherPdf', 'openFileInFolder'].includes(c.method));
    expect(calls).toEqual([
      { method: 'exportVoucherPdf', args: [{ title: '会计凭证_2024-03_voucher-paper', month: '2024-03', documentLength: expect.any(Number) }] },
      { method: 'openFileInFolder', args: ['D:\\qarn-data\\output\\2024-03\\打印导出\\会计凭证_2024-03_voucher-paper.pdf'] },
    ]);
    expect(lastDocument().documentHtml).toContain('@page { size: 225mm 135mm; margin: 0; }');
    expect(success).toHaveBeenCalledWith('已导出PDF，并打开所在文件夹');
    expect(batch.exporting.value).toBe(false);
  });

  it.each<[string, StandInOptions, 'error' | 'warning', string]>([
    ['a failed export', { failPdf: '磁盘已满' }, 'error', '导出PDF失败：磁盘已满'],
    ['a host without the export', { omit: ['exportVoucherPdf'] }, 'warning', '当前运行环境不支持导出PDF'],
  ])('%s shows its message', async (_case, host, kind, text) => {
    const shown = vi.spyOn(ElMessage, kind);
    const { batch } = await opened({ host });
    await batch.exportPdf();
    expect(shown).toHaveBeenCalledWith(text);
  });
});

describe('calibration', () => {
  it('keeps a calibration per mode and printer; the M1005 on A4 starts centred', async () => {
    const { batch } = await opened();
    batch.mode.value = 'a4-top-left';
    // No profile is stored yet, so this is the default for the pair. 37.5 equals (210 − 135) / 2,
    // half the height left by a 135 mm voucher on landscape A4.
    expect(batch.calibration.value).toEqual({ x: 0, y: 37.5, scaleX: 100, scaleY: 100 });
    batch.openCalibration();
    batch.fields.value = { x: 2.5, y: 40, scaleX: 101, scaleY: null };
    batch.saveCalibration();
    // The empty scaleY is stored as 100, and the key joins the mode to the printer name in lower
    // case.
    expect(JSON.parse(localStorage.getItem(VOUCHER_PRINT_OFFSET_PROFILES_KEY)!)).toEqual({ 'a4-top-left::hp laserjet m1005': { x: 2.5, y: 40, scaleX: 101, scaleY: 100 } });
    batch.chosenPrinter.value = 'office';
    expect(batch.calibration.value).toEqual({ x: 0, y: 0, scaleX: 100, scaleY: 100 });
    batch.chosenPrinter.value = 'HP LaserJet M1005';
    batch.openCalibration();
    expect(batch.fields.value).toEqual({ x: 2.5, y: 40, scaleX: 101, scaleY: 100 });
    // Reset changes the dialog's fields and leaves the saved profile alone, which the later
    // calibration check proves.
    batch.resetCalibrationFields();
    expect(batch.fields.value).toEqual({ x: 0, y: 37.5, scaleX: 100, scaleY: 100 });
    // cancelled: nothing stored
    batch.calibrationVisible.value = false;
    expect(batch.calibration.value).toEqual({ x: 2.5, y: 40, scaleX: 101, scaleY: 100 });
    await batch.print();
    expect(lastDocument().documentHtml).toContain('margin: 40mm 0 0 2.5mm;');
  });

  it('takes the older calibration of a mode under the stored printer at set-up', async () => {
    // Both keys are read when the composable is created, so they must be stored first. The older
    // entry names a mode but no printer and is therefore put under P1; its one scale of 95 becomes
    // both scaleX and scaleY.
    localStorage.setItem(VOUCHER_PRINT_DEVICE_KEY, 'P1');
    localStorage.setItem(VOUCHER_PRINT_OFFSETS_KEY, JSON.stringify({ 'voucher-paper': { x: 2, y: 0, scale: 95 } }));
    const { batch } = await opened({ host: { printers: [{ name: 'P1', displayName: 'P1', description: '', isDefault: false, status: 0 }] } });
    expect(batch.chosenPrinter.value).toBe('P1');
    expect(batch.calibration.value).toEqual({ x: 2, y: 0, scaleX: 95, scaleY: 95 });
    // it reaches storage with the next saved calibration; the older key stays
    expect(localStorage.getItem(VOUCHER_PRINT_OFFSET_PROFILES_KEY)).toBeNull();
    batch.openCalibration();
    batch.saveCalibration();
    expect(JSON.parse(localStorage.getItem(VOUCHER_PRINT_OFFSET_PROFILES_KEY)!)).toEqual({ 'voucher-paper::p1': { x: 2, y: 0, scaleX: 95, scaleY: 95 } });
    expect(localStorage.getItem(VOUCHER_PRINT_OFFSETS_KEY)).not.toBeNull();
  });
});
