// The clean-up section of the data tab: a month's business data, or every month's, store by store.
// The service refuses a closed month at the first store, so a refused clean-up deletes nothing.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { deleteStoreAll, deleteStoreMonth } from '../../api/data';
import { runBusy } from '../../composables/busy-action';
import { confirmAction } from '../../composables/confirm';

/** In this order; the month's inventory issues are not among them and stay. */
export const CLEANUP_STORES = [
  'purchase_goods',
  'settlements',
  'meal_payments',
  'bank_details',
  'nonfood_expenses',
  'manual_entries',
  'monthly_reports',
  'account_balances',
  'voucher_overrides',
  'detail_ledgers',
  'period_status',
  'surplus_ledger',
  'meal_fee_ledger',
] as const;

export function useDataCleanup() {
  const month = ref('');
  const clearing = ref(false);

  /** One store after the other; the first failure ends the run. Answers whether all went through. */
  function eachStore(remove: (store: string) => Promise<unknown>): Promise<boolean> {
    return runBusy(clearing, '清理失败', async () => {
      for (const store of CLEANUP_STORES) await remove(store);
    });
  }

  /** Runs after the page's small pop-up confirmation. */
  async function clearMonth(): Promise<void> {
    const chosen = month.value;
    if (!chosen || clearing.value) return;
    if (await eachStore((store) => deleteStoreMonth(store, chosen))) ElMessage.success(`${chosen} 数据已清理`);
  }

  async function clearAll(): Promise<void> {
    if (clearing.value) return;
    const confirmed = await confirmAction('确定要清空本学校所有数据吗？这将删除所有月份的采集记录！', '清空全部本地数据');
    if (!confirmed) return;
    if (await eachStore((store) => deleteStoreAll(store))) ElMessage.success('所有本地数据已清空');
  }

  return { month, clearing, clearMonth, clearAll };
}
