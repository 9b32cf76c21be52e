// State and actions of the voucher edit dialog: the voucher being edited, its date and lines,
// and the saves and the restore that send them.
import { computed, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { runBusy } from '../../composables/busy-action';
import { confirmAction } from '../../composables/confirm';
import { insertVoucher, restoreVoucher, saveVoucherOverride } from '../../api/voucher';
import { sortAccountCodes } from '../../print/account-order';
import {
  balancingAmount,
  blankLine,
  editLineOf,
  isManualVoucher,
  linesToSend,
  totalsOf,
  voucherDateFor,
  type AmountSide,
  type EditableVoucher,
  type EditLine,
} from './voucher-edit';

export interface AccountChoice {
  code: string;
  name: string;
}

/**
 * Two texts because restoring has two outcomes: an edited voucher loses its changes, while a
 * manually added one disappears altogether.
 */
const RESTORE_EDIT_TEXT = '恢复自动计算将丢失您的手工修改，确定吗？';
const RESTORE_MANUAL_TEXT = '这张凭证是手工新增的，恢复自动计算将删除这张凭证本身，确定吗？';

/**
 * The month and the accounts belong to the caller and are read when an action runs, not copied at
 * the start. onSaved is called after a successful save or restore, once the dialog has been told
 * to close.
 */
export function useVoucherEdit(month: Ref<string>, accounts: Ref<Record<string, string>>, onSaved: () => void) {
  const visible = ref(false);
  const voucher = ref<EditableVoucher | null>(null);
  const date = ref('');
  const lines = ref<EditLine[]>([]);
  const saving = ref(false);
  const restoring = ref(false);

  const totals = computed(() => totalsOf(lines.value));
  const title = computed(() => (voucher.value ? `编辑凭证 ${voucher.value.number} - ${voucher.value.name}` : '编辑凭证'));
  // Object.entries lists integer-like keys by numeric value, which would put 201 before 10201, so
  // the choices are sorted by account code order. A missing name becomes empty text, which
  // suggestAccounts can search.
  const accountChoices = computed<AccountChoice[]>(() =>
    sortAccountCodes(
      Object.entries(accounts.value).map(([code, name]) => ({ code, name: String(name ?? '') })),
      (choice) => choice.code,
    ),
  );
  /** Direct attribution belongs to months under the new accounting rule, whose chart has 30701. */
  const showAttribution = computed(() => '30701' in accounts.value);

  function open(v: EditableVoucher): void {
    voucher.value = v;
    date.value = voucherDateFor(v, month.value);
    lines.value = (Array.isArray(v.rows) ? v.rows : []).map(editLineOf);
    // A new voucher comes with no rows, and removeLine never goes below one line, so the dialog
    // starts with a blank line. The lines must be set first, because addLine builds on them.
    if (lines.value.length === 0) addLine();
    visible.value = true;
  }

  /** Forgets the voucher once the dialog has closed, whichever way. */
  function forget(): void {
    // Kept apart from close, which only hides the dialog: clearing here at once would empty the
    // lines and drop the number from the title while it is still in view.
    voucher.value = null;
    date.value = '';
    lines.value = [];
  }

  function close(): void {
    visible.value = false;
  }

  function addLine(): void {
    lines.value.push(blankLine(lines.value));
  }

  function removeLine(index: number): void {
    if (lines.value.length <= 1) {
      ElMessage.warning('至少保留一行分录');
      return;
    }
    lines.value.splice(index, 1);
  }

  function moveLine(index: number, by: -1 | 1): void {
    const to = index + by;
    // Moving the first line up gives -1 and moving the last one down gives the length; both are
    // ignored.
    if (to < 0 || to >= lines.value.length) return;
    const list = lines.value;
    [list[index], list[to]] = [list[to], list[index]];
  }

  function fillBalance(index: number, side: AmountSide): void {
    const line = lines.value[index];
    // An index without a line is ignored. Otherwise the computed amount replaces whatever that
    // side held.
    if (line) line[side] = balancingAmount(lines.value, index, side);
  }

  function suggestAccounts(input: string): AccountChoice[] {
    // Matches anywhere in the code or the name, so "07" finds 30701. Blank input offers the whole
    // chart, and letter case counts.
    const q = input.trim();
    if (!q) return accountChoices.value;
    return accountChoices.value.filter((choice) => choice.code.includes(q) || choice.name.includes(q));
  }

  function chooseAccount(index: number, choice: AccountChoice): void {
    const line = lines.value[index];
    if (!line) return;
    // Code and name are set together, so a line never keeps the name of the account it had before.
    line.code = choice.code;
    line.name = choice.name;
  }

  async function save(): Promise<void> {
    // Held in a local because forget may set the ref to null while the request is running.
    const v = voucher.value;
    if (!v || saving.value) return;
    // The check yields either rows to send or a warning; with a warning nothing is sent and the
    // dialog stays open.
    const check = linesToSend(lines.value);
    if ('warning' in check) {
      ElMessage.warning(check.warning);
      return;
    }
    const body = { month: month.value, voucherNumber: v.number, name: v.name, rows: check.rows, voucherDate: date.value };
    // A refused save keeps the dialog open with everything entered.
    await runBusy(saving, '保存失败', async () => {
      // An insert takes a number already listed, so it has its own request. With 0001 to 0012
      // listed, 5 goes to insertVoucher, while 13 goes to saveVoucherOverride with isNew true.
      const answer = v.isInsert ? await insertVoucher(body) : await saveVoucherOverride({ ...body, isNew: v.isNew ?? false });
      // Filled only when the answer names a month other than the one shown, so the message tells
      // the user why the voucher is no longer listed here.
      const moved = answer.movedToMonth && answer.movedToMonth !== month.value ? answer.movedToMonth : '';
      ElMessage.success(moved ? `凭证已移到 ${moved} 记账` : '凭证已保存');
      close();
      onSaved();
    });
  }

  async function restore(): Promise<void> {
    const v = voucher.value;
    if (!v || restoring.value) return;
    // A refusal ends here, before anything is sent or the restoring flag is handed over.
    if (!(await confirmAction(isManualVoucher(v) ? RESTORE_MANUAL_TEXT : RESTORE_EDIT_TEXT, '恢复自动计算'))) return;
    await runBusy(restoring, '操作失败', async () => {
      await restoreVoucher(month.value, v.number);
      ElMessage.success('已恢复自动计算');
      close();
      onSaved();
    });
  }

  return {
    visible,
    voucher,
    date,
    lines,
    saving,
    restoring,
    totals,
    title,
    accountChoices,
    showAttribution,
    open,
    forget,
    close,
    addLine,
    removeLine,
    moveLine,
    fillBalance,
    suggestAccounts,
    chooseAccount,
    save,
    restore,
  };
}
