// State and actions of the manual entry dialog. The form can be saved only once the month's entry
// has loaded: a form left at zeros by a failed load would otherwise overwrite the stored amounts.
import { reactive, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { withReason } from '../../api/client';
import { getAccountConfig } from '../../api/config';
import { runBusy } from '../../composables/busy-action';
import { newestLoad } from '../../composables/newest-answer';
import { getManualEntry, MANUAL_ENTRY_FIELDS, saveManualEntry, type ManualEntry, type ManualEntryField } from '../../api/voucher';
import { amountOf, roundMoney } from '../../money';

type ManualForm = Record<ManualEntryField, number>;

const zeros = (): ManualForm => Object.fromEntries(MANUAL_ENTRY_FIELDS.map((f) => [f, 0])) as ManualForm;

export function useManualEntry(month: Ref<string>, onSaved: () => void) {
  const visible = ref(false);
  const loading = ref(false);
  /** The entry of the month has loaded: saving is possible. */
  const loaded = ref(false);
  const loadError = ref('');
  const saving = ref(false);
  const issueEqualsPurchase = ref(false);
  const form = reactive<ManualForm>(zeros());
  let entry: ManualEntry = {};
  const entryLoad = newestLoad(loading, (err) => {
    loadError.value = withReason('加载手工数据失败', err);
    ElMessage.error(loadError.value);
  });

  async function load(): Promise<void> {
    const m = month.value;
    loaded.value = false;
    loadError.value = '';
    Object.assign(form, zeros());
    entry = {};
    await entryLoad(
      () => Promise.all([getManualEntry(m), getAccountConfig()]),
      ([stored, config]) => {
        entry = { ...stored };
        for (const field of MANUAL_ENTRY_FIELDS) form[field] = amountOf(stored[field]);
        issueEqualsPurchase.value = config.voucherRules?.autoIssueEqualsPurchase === true;
        loaded.value = true;
      },
    );
  }

  function open(): void {
    visible.value = true;
    void load();
  }

  function close(): void {
    visible.value = false;
  }

  async function save(): Promise<void> {
    if (!loaded.value || saving.value) return;
    // The entry's other fields go back as they came; the month is the dialog's.
    const amounts = Object.fromEntries(MANUAL_ENTRY_FIELDS.map((f) => [f, roundMoney(form[f])]));
    await runBusy(saving, '保存失败', async () => {
      await saveManualEntry({ ...entry, ...amounts, month: month.value });
      ElMessage.success('保存成功');
      close();
      onSaved();
    });
  }

  return { visible, loading, loaded, loadError, saving, issueEqualsPurchase, form, open, load, close, save };
}
