// Time of one large month's bundle load and of its voucher figures, on a real database file.
// Run: npm run bench:vouchers -w server   (prints medians of repeated runs)
import { performance } from 'node:perf_hooks';
import { getPeriodAccountConfig } from '../foundation/config/account-config.js';
import { loadMonthData, type MonthDataBundle } from '../vouchers/bundle/loader.js';
import { voucherCalc, type FigureConfig } from '../vouchers/calc/voucher-calc.js';
import { EARLIER_MONTHS, MONTH, openLargeMonth } from './large-month.js';
import { benchRuns, median, ms, quantile, runBench, spread } from './support.js';

const RUNS = benchRuns(60);
const WARMUP = 5;

/** Every figure of the month that the voucher builder and its neighbours read. */
function computeFigures(bundle: MonthDataBundle, config: FigureConfig) {
  // No figure is handed another's result; each call starts from the bundle and the config. The
  // measured time is therefore the sum of separate calls, and a figure added here counts against
  // the goal printed in main.
  const c = voucherCalc;
  return {
    other: c.getOtherIncomePayments(bundle.mealPayments),
    companion: c.getCompanionMealPaymentTotal(bundle.mealPayments),
    staff: bundle.mealPayments.filter((p) => c.isStaffMealPayment(p)).length,
    ratio: c.getIncomeRatio(bundle.manualEntry),
    receipt: c.getReceiptEscrowAllocation(bundle.bankDetails, bundle.manualEntry, config, bundle.mealPayments),
    carryEscrow: c.getCarryoverEscrowLines(bundle.manualEntry, config, true),
    carry: c.getCarryoverLines(bundle.manualEntry, config, true),
    issue: c.getInventoryIssueLines(bundle.manualEntry, config, true, bundle.purchaseGoods),
    byType: c.purchaseByType(bundle.purchaseGoods, config),
    stock: c.inventoryByType(bundle.purchaseGoods, config),
    caijin: c.getCaijinTotal(bundle.purchaseGoods, config),
    shops: c.settlementByShop(bundle.settlements),
    paid: c.bankPaidByShop(bundle.bankDetails, config),
    supplier: c.getSupplierVoucherAmounts(bundle, config),
    payable: c.accountsPayable(bundle.allSettlements, bundle.allBankDetails, config, bundle.vendorOpenings),
    payableMonthly: c.accountsPayableMonthly(bundle.prevMonthSettlements, bundle.prevMonthBankDetails, bundle.settlements, bundle.bankDetails, config, bundle.vendorOpenings),
    apTotal: c.getAPBalanceTotal(bundle.allSettlements, bundle.allBankDetails, config, bundle.vendorOpenings, true),
    nonFood: c.nonFoodVoucherGroups(bundle.nonfoodExpense, config, []),
    nonFoodRows: c.nonFoodExpense(bundle.nonfoodExpense, config),
    nonFoodTotal: c.nonFoodExpenseTotal(bundle.nonfoodExpense, config),
    bankIncome: c.bankIncome(bundle.bankDetails, config),
    scan: c.getScanIncomeTotal(bundle.bankDetails, config),
    interest: c.getInterestTotal(bundle.bankDetails, config),
  };
}

async function main() {
  // Opened before the try block: if this fails there is no bench to close yet.
  const bench = await openLargeMonth();
  try {
    const { db } = bench.service.ctx;
    const { schoolId } = bench;
    // Read once, before the loop, and handed to every run, so the time of the figures holds no
    // config read.
    const config = getPeriodAccountConfig(db, schoolId, MONTH);

    // The four lists grow together, so the same index means the same run in each of them.
    const load: number[] = [];
    const figures: number[] = [];
    const total: number[] = [];
    const configRead: number[] = [];
    let sample: { bundle: MonthDataBundle; result: ReturnType<typeof computeFigures> } | undefined;
    for (let run = 0; run < WARMUP + RUNS; run += 1) {
      // Four clock readings split a run into three adjoining spans: load from t0 to t1, figures
      // from t1 to t2, config read from t2 to t3. Work put between two readings is charged to that
      // span.
      const t0 = performance.now();
      // Loaded anew in each run, so the figures work on the bundle of their own run and not on one
      // an earlier run has used.
      const bundle = loadMonthData(db, schoolId, MONTH);
      const t1 = performance.now();
      const result = computeFigures(bundle, config);
      const t2 = performance.now();
      // Only the time of this call is wanted. Its result is dropped, and the figures keep using
      // the config read before the loop.
      getPeriodAccountConfig(db, schoolId, MONTH);
      const t3 = performance.now();
      if (run >= WARMUP) {
        load.push(t1 - t0);
        figures.push(t2 - t1);
        // The sum is taken per run because medians do not add up: loads of 10, 20 and 30 with
        // figures of 3, 1 and 2 have medians 20 and 2, but the totals 13, 21 and 32 have the
        // median 21.
        total.push(t2 - t0);
        configRead.push(t3 - t2);
      }
      // Set after the last clock reading, so it costs no measured time. Warm-up runs set it too,
      // and the last run's values remain.
      sample = { bundle, result };
    }
    // The assertion holds because the loop makes the warm-up runs and at least one counted run,
    // and each of them sets the sample.
    const { bundle, result } = sample!;
    console.log(`voucher figures benchmark, month ${MONTH}, ${RUNS} runs after ${WARMUP} warm-up runs (Node ${process.version})`);
    console.log(
      `  month rows: ${bundle.mealPayments.length} meal payments, ${bundle.purchaseGoods.length} purchase lines, ${bundle.bankDetails.length} bank lines, ` +
        `${bundle.nonfoodExpense.length} non-food rows, ${bundle.settlements.length} settlements`,
    );
    console.log(`  cumulative rows: ${bundle.allBankDetails.length} bank lines, ${bundle.allSettlements.length} settlements (${EARLIER_MONTHS.length} earlier months); ${bundle.vendorOpenings.length} supplier openings`);
    console.log(`  bundle load      ${spread(load)}`);
    console.log(`  figures          ${spread(figures)}`);
    console.log(`  load + figures   median ${ms(median(total))}   p90 ${ms(quantile(total, 0.9))}   (goal: under 50 ms)`);
    console.log(`  period config    median ${ms(median(configRead))}   (read beside the bundle, not counted above)`);
    // Values to compare before and after a change to the calculation: a shorter time with other
    // values here is not the same work. Scan income comes from the receipt allocation and caijin
    // from the supplier amounts, not from the separate totals `scan` and `caijin`.
    console.log(
      `  check: scanIncome ${result.receipt.scanIncome}, companion ${result.companion}, caijin ${result.supplier.caijin}, bankPart ${result.supplier.bankPart}, ` +
        `apPart ${result.supplier.apPart}, non-food groups ${result.nonFood.length}, interest ${result.interest}`,
    );
  } finally {
    bench.close();
  }
}

runBench(main);
