/*
 * Drives the year-openings composable against a fake service and checks what it requests, shows
 * and keeps. The set-up pins the clock to 2024, loads that year once and empties the request log,
 * so the later assertions see just the requests a test causes itself. Edits are made by changing a
 * row and marking its code, then a switch, cancel, save or reload decides their fate. Two years
 * matter throughout: the picker's, which moves first, and the loaded one, which follows a
 * successful load and is what the picker falls back to.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { envelope, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../../testing/fake-service';
import { OPENING_ROWS } from './opening-fixtures';
import { useYearOpening } from './use-year-opening';

/**
 * The year in the answer is not read by a load, which records the year it asked for. Both flags
 * default to false: an editable year whose openings were not yet saved.
 */
const yearAnswer = (year: string, readOnly = false, configured = false) => envelope({ year, configured, readOnly, balances: OPENING_ROWS });

async function setUp(routes: Record<string, FakeAnswer | FakeHandler> = {}) {
  localStorage.setItem('qarn_token', 't');
  // The test's own routes are spread last, so an answer under the same key replaces the default
  // one.
  const svc = installFakeService({
    'GET /api/balance/year-opening': (req) => yearAnswer(req.query.get('year') ?? ''),
    'POST /api/balance/year-opening/batch': envelope({ year: '2024', configured: true, balances: OPENING_ROWS, updated: 1 }),
    ...routes,
  });
  // The scope owns the computed values, as no component is mounted. Month 5 is June, but only the
  // year of this date is read.
  const year = effectScope().run(() => useYearOpening(() => new Date(2024, 5, 1)))!;
  await year.loadYearOpening();
  svc.requests.length = 0;
  const sent = () => svc.requests.map((r) => `${r.method} ${r.path}?${r.query}`);
  return { svc, year, sent };
}

/**
 * Element Plus rejects the promise when a message box is cancelled, so the declined case rejects
 * instead of resolving to false.
 */
const confirmAnswer = (accepted: boolean) =>
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation((() => (accepted ? Promise.resolve('confirm') : Promise.reject('cancel'))) as never);

/**
 * The amount and the mark are separate steps: without the mark the set stays empty, so a save
 * returns at once and a switch asks nothing.
 */
function editOne(year: Awaited<ReturnType<typeof setUp>>['year']): void {
  year.startEditing();
  year.rows.value[2].opening_debit = 30;
  year.table.markModified('10202');
}

describe('the year openings', () => {
  it('start at the current calendar year', async () => {
    const { year } = await setUp();
    expect([year.selectedYear.value, year.loadedYear.value, year.hasYearOpening(), year.configured.value]).toEqual(['2024', '2024', true, false]);
  });

  it('a read-only year ends an edit in progress and offers no editing', async () => {
    const { year } = await setUp({ 'GET /api/balance/year-opening': yearAnswer('2024', true, true) });
    editOne(year);
    await year.loadYearOpening();
    expect([year.readOnly.value, year.editing.value, year.table.modifiedCount.value]).toEqual([true, false, 0]);
    // startEditing checks readOnly itself, so calling it directly cannot turn edit mode on.
    year.startEditing();
    expect(year.editing.value).toBe(false);
  });

  it('a cleared picker puts the shown year back and sends nothing', async () => {
    const { year, sent } = await setUp();
    // null is what a cleared picker passes. The year is put back and the function returns before
    // any load, hence the empty request list.
    await year.switchYearOpening(null);
    expect([year.selectedYear.value, sent()]).toEqual(['2024', []]);
  });

  it('switching with unsaved amounts asks; declined, the year and the edits stay', async () => {
    const confirm = confirmAnswer(false);
    const { year, sent } = await setUp();
    editOne(year);
    await year.switchYearOpening('2025');
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['有 1 项未保存的修改，切换年度后将丢失，确定继续吗？', '提示']);
    expect(confirm.mock.calls[0][2]).toMatchObject({ confirmButtonText: '切换年度', cancelButtonText: '继续编辑' });
    // The picker already stood at 2025 while the question was open; declining sets it back from
    // the loaded year. Editing ends only after agreement, so the one mark survives.
    expect([year.selectedYear.value, year.editing.value, year.table.modifiedCount.value, sent()]).toEqual(['2024', true, 1, []]);
  });

  // The question needs both edit mode and at least one mark. With no marks the accepting stub is
  // never called, and the switch goes straight to ending the edit and loading.
  it('switching in edit mode without changes switches at once and ends editing', async () => {
    const confirm = confirmAnswer(true);
    const { year, sent } = await setUp();
    year.startEditing();
    await year.switchYearOpening('2025');
    expect([confirm.mock.calls.length, year.editing.value, year.loadedYear.value, sent()]).toEqual([0, false, '2025', ['GET /api/balance/year-opening?year=2025']]);
  });

  it('cancelling with unsaved amounts asks; accepted, the stored rows come back', async () => {
    const confirm = confirmAnswer(true);
    const { year, sent } = await setUp();
    editOne(year);
    await year.cancelYearOpeningEdit();
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['有 1 项未保存的修改，确定放弃吗？', '提示']);
    expect(confirm.mock.calls[0][2]).toMatchObject({ confirmButtonText: '放弃修改', cancelButtonText: '继续编辑' });
    // Ending the edit clears the marks but not the changed amounts, so it takes the reload of 2024
    // to replace the 30 with the stored figure.
    expect([year.editing.value, sent()]).toEqual([false, ['GET /api/balance/year-opening?year=2024']]);
  });

  it('saves the modified leaves for the year shown', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const { year, svc } = await setUp();
    editOne(year);
    await year.saveYearOpeningEdits();
    // One marked code gives one item, carrying both sides of the row: the edited debit 30 and the
    // untouched credit 0.
    expect(svc.requests[0].body).toEqual({ year: '2024', items: [{ account_code: '10202', opening_debit: 30, opening_credit: 0 }] });
    // The load answered configured as false; a successful save sets it to true without reading the
    // flag in the answer.
    expect([year.configured.value, year.editing.value]).toEqual([true, false]);
    expect(success).toHaveBeenCalledWith('成功保存 1 个科目的年度年初余额');
  });

  it('a refused save shows the service’s words and keeps the edits', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { year } = await setUp({ 'POST /api/balance/year-opening/batch': plainError(403, '2024 年已有月份已结账，不能单独调整年度年初余额') });
    editOne(year);
    await year.saveYearOpeningEdits();
    expect(error).toHaveBeenCalledWith('2024 年已有月份已结账，不能单独调整年度年初余额');
    // The rejected request skips the lines that replace the rows and end editing, so the
    // bookkeeper can correct or retry without typing again.
    expect([year.editing.value, year.table.modifiedCount.value]).toEqual([true, 1]);
  });

  it('a year that cannot be loaded leaves the picker on the year shown', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { year } = await setUp();
    // Installed after set-up, so 2024 has loaded normally and just the switch to 2023 meets the
    // error.
    installFakeService({ 'GET /api/balance/year-opening': { status: 500, body: { success: false, error: '数据库不可用' } } });
    await year.switchYearOpening('2023');
    expect(error).toHaveBeenCalledWith('加载年度年初余额失败: 数据库不可用');
    // The loaded year changes only on success, and the failed load copies it back to the picker.
    // Otherwise 2024's rows would stand under the heading 2023.
    expect([year.selectedYear.value, year.loadedYear.value]).toEqual(['2024', '2024']);
  });
});
