/*
 * These tests mount the report upload page against a fake service and check it through what a user
 * sees: the summary, the status tag, the history table and the messages. Opening the page reads
 * the configuration, the month's status and the history; a press of the upload button then goes
 * through a configuration check and a confirmation before anything is sent. Request counts show
 * which steps ran and which were skipped. The expected times assume a UTC+8 local zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessage, ElMessageBox } from 'element-plus';
import { answersInTurn, envelope, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf as text } from '../../testing/mount';
import type { ReportUploadLog } from '../../api/report-upload';
import { useDataStore } from '../../stores/data';
import ReportUpload from './ReportUpload.vue';
import { attemptTag, statusTag } from './use-report-upload';

const SERVER = 'http://127.0.0.1:9000';
/**
 * A history record with a creation time but no upload time, so the times expected in the table
 * come from created_at.
 */
const attempt = (id: number, status: string, extra: Partial<ReportUploadLog> = {}): ReportUploadLog => ({
  id,
  school_id: 1,
  month: '2025-03',
  upload_type: 'manual',
  status,
  server_url: SERVER,
  response_data: null,
  error_message: null,
  uploaded_at: null,
  created_at: '2025-04-02T01:05:09.000Z',
  ...extra,
});

/**
 * The stored month must be in place before mounting, because the page takes its first month from
 * it; an empty string skips that step and leaves the page to choose a month. Routes given by a
 * test override the defaults, which describe a configured server, a month not yet uploaded and an
 * empty history.
 */
async function openPage(routes: Record<string, FakeAnswer | FakeHandler>, storedMonth = '2025-03') {
  localStorage.setItem('qarn_token', 't');
  if (storedMonth) localStorage.setItem('qarn_current_month', storedMonth);
  const svc = installFakeService({
    'GET /api/report-upload/config': { body: { serverUrl: SERVER, hasApiKey: true } },
    'GET /api/report-upload/status': (r) => ({ body: { month: r.query.get('month'), status: 'none' } }),
    'GET /api/report-upload/history': { body: [] },
    ...routes,
  });
  // The stub at "/" gives the close button somewhere to go without loading the real home page.
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/report-upload', name: 'ReportUpload', component: Stub('ReportUpload') },
  ]);
  const mounted = await mountPage(ReportUpload, { router, path: '/report-upload' });
  await settle(10);
  // Repeated reads are told apart by how many requests reached a path, so this filters on the path
  // alone and ignores the query.
  const asked = (path: string) => svc.requests.filter((r) => r.path === path);
  return { ...mounted, svc, router, asked };
}

/** Label and content of each cell pair of the summary. */
const summary = () => {
  // Labels and contents are paired by position, which holds as long as each label cell has one
  // content cell.
  const labels = qa('[data-test="upload-summary"] .el-descriptions__label').map(text);
  const contents = qa('[data-test="upload-summary"] .el-descriptions__content').map(text);
  return Object.fromEntries(labels.map((label, i) => [label, contents[i]]));
};
const historyRows = () => qa('[data-test="upload-history"] .el-table__body-wrapper .el-table__row').map((tr) => [...tr.querySelectorAll('td')].map(text));
const statusClass = () => q('[data-test="upload-status"]')?.className ?? '';

describe('report upload page', () => {
  it('reads the configuration, the month status and the history at once, and shows them', async () => {
    const { svc } = await openPage({
      'GET /api/report-upload/status': { body: { month: '2025-03', status: 'success' } },
      'GET /api/report-upload/history': { body: [attempt(2, 'failed', { error_message: 'bad key' }), attempt(1, 'success', { upload_type: 'auto' }), attempt(0, 'pending')] },
    });
    // The whole request list is compared, so an extra read on opening would fail here, as would a
    // different order.
    expect(svc.requests.map((r) => `${r.path}${r.query.size ? '?' + r.query : ''}`)).toEqual([
      '/api/report-upload/config',
      '/api/report-upload/status?month=2025-03',
      '/api/report-upload/history',
    ]);
    expect(summary()).toEqual({ 当前月份: '2025-03', 上报状态: '已上报', 服务器: SERVER });
    expect(statusClass()).toContain('el-tag--success');
    expect(q('[data-test="config-error"]')).toBeNull();
    expect(q('[data-test="no-server"]')).toBeNull();
    // 01:05:09 UTC is 09:05:09 at UTC+8, and month and day are written without leading zeros. The
    // error text fills the fourth column and is empty for records without one.
    expect(historyRows()).toEqual([
      ['2025-03', '手动', '失败', 'bad key', '2025/4/2 09:05:09'],
      ['2025-03', '自动', '成功', '', '2025/4/2 09:05:09'],
      ['2025-03', '手动', '进行中', '', '2025/4/2 09:05:09'],
    ]);
    // Takes the first modifier in each tag's class, which gives one colour per row in table order.
    expect(qa('[data-test="upload-history"] .el-table__row .el-tag').map((t) => t.className.match(/el-tag--(\w+)/)?.[1])).toEqual(['danger', 'success', 'warning']);
  });

  // The two tags differ in their fallback. A month with an unknown status reads as not uploaded,
  // while an attempt that is neither a success nor a failure reads as still in progress, because
  // the record itself shows that it was started.
  it.each([
    ['success', '已上报', 'success', '成功', 'success'],
    ['failed', '上报失败', 'danger', '失败', 'danger'],
    ['pending', '上报中', 'warning', '进行中', 'warning'],
    ['none', '未上报', 'info', '进行中', 'warning'],
    ['odd', '未上报', 'info', '进行中', 'warning'],
  ])('status %s reads %s (%s); as an attempt %s (%s)', (status, monthText, monthTag, attemptText, attemptType) => {
    expect(statusTag(status)).toEqual({ text: monthText, type: monthTag });
    expect(attemptTag(status)).toEqual({ text: attemptText, type: attemptType });
  });

  it('without a server shows the warning box and 未配置, and the upload stops before any confirmation', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const confirm = vi.spyOn(ElMessageBox, 'confirm');
    const { asked } = await openPage({ 'GET /api/report-upload/config': { body: { serverUrl: '', hasApiKey: false } } });
    expect(text(q('[data-test="no-server"] .el-alert__title'))).toBe('尚未配置上报服务器，请在"系统设置 → 上报服务器"中配置。');
    expect(summary().服务器).toBe('未配置');
    expect(summary().上报状态).toBe('未上报');
    expect(statusClass()).toContain('el-tag--info');
    q('[data-test="upload"]')!.click();
    await settle(10);
    expect(warning).toHaveBeenCalledWith('请先在系统设置中配置上报服务器');
    expect(confirm).not.toHaveBeenCalled();
    // One read comes from opening the page and one from the press: the configuration is asked for
    // again before the upload decides, so a server set up in the meantime is taken into account.
    expect(asked('/api/report-upload/config')).toHaveLength(2);
    expect(asked('/api/report-upload/upload')).toHaveLength(0);
  });

  it('an unreadable configuration shows the error box, and the upload shows the same text', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const confirm = vi.spyOn(ElMessageBox, 'confirm');
    await openPage({ 'GET /api/report-upload/config': plainError(500, '数据库忙') });
    expect(text(q('[data-test="config-error"] .el-alert__title'))).toBe('读取上报配置失败：数据库忙');
    // A failed read must not pass for a missing server: only the error box is shown, not the hint
    // to configure one.
    expect(q('[data-test="no-server"]')).toBeNull();
    q('[data-test="upload"]')!.click();
    await settle(10);
    expect(error).toHaveBeenCalledWith('读取上报配置失败：数据库忙');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('uploads after the confirmation; a success says so and status and history are read again', async () => {
    // Stands in for pressing the confirm button; the cast is there only because the mocked return
    // type does not accept the plain string.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const success = vi.spyOn(ElMessage, 'success');
    // Status and history each answer differently the second time, so the new tag and the new row
    // can appear only if both are read again after the upload.
    const { asked } = await openPage({
      'POST /api/report-upload/upload': { body: attempt(3, 'success') },
      'GET /api/report-upload/status': answersInTurn({ body: { month: '2025-03', status: 'none' } }, { body: { month: '2025-03', status: 'success' } }),
      'GET /api/report-upload/history': answersInTurn({ body: [] }, { body: [attempt(3, 'success')] }),
    });
    q('[data-test="upload"]')!.click();
    await settle(10);
    expect(confirm).toHaveBeenCalledWith('确定将 2025-03 的财务报表数据上报至教育局监管平台？', '确认上报', expect.objectContaining({ confirmButtonText: '确定上报', cancelButtonText: '取消' }));
    expect(asked('/api/report-upload/upload').map((r) => r.body)).toEqual([{ month: '2025-03' }]);
    expect(success).toHaveBeenCalledWith('上报成功');
    expect(summary().上报状态).toBe('已上报');
    expect(historyRows()).toEqual([['2025-03', '手动', '成功', '', '2025/4/2 09:05:09']]);
  });

  // The last column tells two kinds of failure apart. A failed record is still a normal answer, so
  // the status is read again, giving two reads with the one on opening. A refusal by the service
  // returns no record, and the count stays at one. The service's own text is then shown without
  // the upload prefix.
  it.each([
    ['the bureau refusing', { body: attempt(4, 'failed', { error_message: 'bad key' }) } as FakeAnswer, '上报失败: bad key', 2],
    ['a failed record without a reason', { body: attempt(4, 'failed') } as FakeAnswer, '上报失败: 未知错误', 2],
    ['the service refusing', plainError(500, '回测模式禁止上报'), '回测模式禁止上报', 1],
  ])('an upload met by %s shows %s', async (_name, answer, shown, statusReads) => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const error = vi.spyOn(ElMessage, 'error');
    const { asked } = await openPage({ 'POST /api/report-upload/upload': answer });
    q('[data-test="upload"]')!.click();
    await settle(10);
    expect(error).toHaveBeenCalledWith(shown);
    expect(asked('/api/report-upload/status')).toHaveLength(statusReads);
    // The button must be released after a failure too, or the user could not try again.
    expect(q('[data-test="upload"]')?.className).not.toContain('is-loading');
  });

  it('the button is busy while the upload runs; a cancelled confirmation sends nothing', async () => {
    // Element Plus rejects the confirmation promise on cancel. Only the first call is set to
    // reject, so the same spy can accept the second press below.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel');
    let finish!: () => void;
    // The upload's answer waits on this promise, which keeps the request open until finish is
    // called; the executor runs at once, so finish is set before it is used.
    const held = new Promise<void>((r) => (finish = r));
    const { asked } = await openPage({
      'POST /api/report-upload/upload': async () => {
        await held;
        return { body: attempt(5, 'success') };
      },
    });
    q('[data-test="upload"]')!.click();
    await settle(10);
    expect(asked('/api/report-upload/upload')).toHaveLength(0);

    confirm.mockResolvedValue('confirm' as never);
    q('[data-test="upload"]')!.click();
    await settle(10);
    expect(q('[data-test="upload"]')?.className).toContain('is-loading');
    // A second press while the first upload is still open; the single request counted at the end
    // shows that it was ignored.
    q('[data-test="upload"]')!.click();
    await settle(10);
    finish();
    await settle(10);
    expect(asked('/api/report-upload/upload')).toHaveLength(1);
    expect(q('[data-test="upload"]')?.className).not.toContain('is-loading');
  });

  it('a chosen month becomes the working month and its status is read', async () => {
    const { wrapper, asked } = await openPage({});
    // Emits the picker's own update event instead of clicking through its calendar popup.
    wrapper.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', '2025-05');
    await settle(10);
    expect(useDataStore().currentMonth).toBe('2025-05');
    // The choice goes to the shared store and to local storage, so it is the working month beyond
    // this page and not just a local filter.
    expect(localStorage.getItem('qarn_current_month')).toBe('2025-05');
    expect(asked('/api/report-upload/status').map((r) => r.query.get('month'))).toEqual(['2025-03', '2025-05']);
    expect(summary().当前月份).toBe('2025-05');
  });

  // The moment chosen is 23:30 on 31 May in UTC, so a month taken from the UTC date would be
  // 2025-05; 2025-06 is right only for the local date. Only Date is faked, which leaves real
  // timers running for the waits in settle.
  it('without a working month starts at the local month, and moves to the start month once it is known', async () => {
    // 07:30 on the 1st in China is still the previous month in UTC
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T07:30:00+08:00'));
    const { asked } = await openPage({ 'GET /api/school/info': envelope({ id: 1, name: '一中', code: 'S1', full_name: '', start_month: '2025-09', opening_locked_at: null, created_at: '' }) }, '');
    expect(summary().当前月份).toBe('2025-06');
    // The school's start month, 2025-09, is later than the month shown, so loading it moves the
    // page forward, and the status is read a second time for the new month.
    await useDataStore().loadSchool();
    await settle(10);
    expect(summary().当前月份).toBe('2025-09');
    expect(asked('/api/report-upload/status').map((r) => r.query.get('month'))).toEqual(['2025-06', '2025-09']);
  });

  it('the close button returns home', async () => {
    const { router } = await openPage({});
    q('[data-test="close"]')!.click();
    await settle(5);
    expect(router.currentRoute.value.path).toBe('/');
  });
});
