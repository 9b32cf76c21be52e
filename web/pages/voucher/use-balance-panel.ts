// The balance panel's state: the month's real-time balances, their loading and failure, and the
// cells the panel shows. The panel component reads it itself, so that an answer of the balances
// draws the panel again and nothing else of the page.
import { computed, ref, type Ref } from 'vue';
import { getRealtimeBalances, type BalanceRow } from '../../api/balance';
import { withReason } from '../../api/client';
import { newestLoad } from '../../composables/newest-answer';
import { bankCheck, PANEL_FIXED_CODES, panelCells, panelRows } from './balance-panel';

export interface BalancePanelSource {
  accounts: Ref<Record<string, string>>;
  bankMainCode: Ref<string>;
  bankSecondaryCode: Ref<string>;
  /**
   * Whether the main bank account is checked against the bank: only once the month's vouchers are in
   * and it is not merged out (its bank movements stand in the month it was merged into, so a check
   * there would be an alarm the bookkeeper cannot act on).
   */
  checksBank: Ref<boolean>;
}

export function useBalancePanel(source: BalancePanelSource) {
  const balances = ref<BalanceRow[]>([]);
  const bankLastBalance = ref<number | null>(null);
  const loading = ref(false);
  /** "加载余额失败: …" of the last request. */
  const error = ref('');
  /** The month whose balances are shown; empty while none has loaded. */
  const shownMonth = ref('');
  /** The month of the newest request. */
  let askedMonth = '';
  // An answer of an earlier request is dropped when a later one has started or the panel was cleared.
  const balanceLoad = newestLoad(loading, (err) => {
    console.error('加载余额失败', err);
    error.value = withReason('加载余额失败', err);
    // The rows of the same month stay; another month's never do.
    if (shownMonth.value !== askedMonth) {
      balances.value = [];
      bankLastBalance.value = null;
      shownMonth.value = '';
    }
  });

  const rows = computed(() => panelRows([source.bankMainCode.value, source.bankSecondaryCode.value, ...PANEL_FIXED_CODES], balances.value, source.accounts.value));
  const bankMatches = computed(() => (source.checksBank.value && shownMonth.value ? bankCheck(rows.value[0], bankLastBalance.value) : null));
  /** No cells while nothing has loaded: zeros there would read as real balances. */
  const cells = computed(() => (shownMonth.value ? panelCells(rows.value, bankMatches.value) : []));

  function clear(): void {
    balanceLoad.drop();
    balances.value = [];
    bankLastBalance.value = null;
    shownMonth.value = '';
    loading.value = false;
    error.value = '';
  }

  async function load(month: string): Promise<void> {
    if (!month) return;
    askedMonth = month;
    error.value = '';
    await balanceLoad(
      () => getRealtimeBalances(month),
      (answer) => {
        balances.value = answer.balances;
        bankLastBalance.value = answer.bankLastBalance;
        shownMonth.value = month;
      },
    );
  }

  return { balances, bankLastBalance, loading, error, shownMonth, bankMatches, cells, clear, load };
}

export type BalancePanelState = ReturnType<typeof useBalancePanel>;
