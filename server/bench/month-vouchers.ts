// Time of the road to a large month's vouchers, apart from the bundle load: build, re-match,
// resolve (which builds and re-matches again), preview and warnings, with 20 saved edits.
// Run: npm run bench:month-vouchers -w server   (prints medians of repeated runs)
import { performance } from 'node:perf_hooks';
import { getPeriodAccountConfig } from '../foundation/config/account-config.js';
import { buildAutoVouchers } from '../vouchers/builder/auto-vouchers.js';
import { skippedAutoVoucherNames } from '../vouchers/builder/skipped-names.js';
import { manualVoucherNumbers } from '../vouchers/builder/voucher-numbers.js';
import { loadMonthData } from '../vouchers/bundle/loader.js';
import { rematchVoucherOverrides } from '../vouchers/overrides/rematch.js';
import { resolveMonthVouchers } from '../vouchers/overrides/resolve.js';
import { loadVoucherOverrides, saveVoucherOverrides } from '../vouchers/overrides/store.js';
import { preview } from '../vouchers/preview/preview.js';
import { collectVoucherWarnings } from '../vouchers/preview/warnings.js';
import { MONTH, openLargeMonth, savedEdits } from './large-month.js';
import { benchRuns, ms, runBench, spread } from './support.js';

const RUNS = benchRuns(60);
/**
 * Each pass of the loop does the full work, but the first five are not recorded, so one-off costs
 * such as JIT compilation stay out of the medians.
 */
const WARMUP = 5;

async function main() {
  const bench = await openLargeMonth();
  try {
    const { db } = bench.service.ctx;
    const { schoolId } = bench;
    // Config and bundle are read once, ahead of the loop, so the passes share the same input and
    // no load time enters the figures.
    const config = getPeriodAccountConfig(db, schoolId, MONTH);
    const bundle = loadMonthData(db, schoolId, MONTH);
    // The edits are derived from this bundle and must be saved before the loop, since each pass
    // reads them back from the database.
    saveVoucherOverrides(db, schoolId, MONTH, savedEdits(bundle, config));

    // One array per step. The same index in each array belongs to the same recorded pass.
    const steps = { overrides: [] as number[], build: [] as number[], rematch: [] as number[], resolve: [] as number[], preview: [] as number[], warnings: [] as number[] };
    // `all` runs from t1 to t6 and so leaves out the overrides read. `road` runs from t3 to t6: it
    // skips the separate build and re-match, because resolving does both itself.
    const all: number[] = [];
    const road: number[] = [];
    let sample: { resolved: ReturnType<typeof resolveMonthVouchers>; entries: number; warnings: string[] } | undefined;
    for (let run = 0; run < WARMUP + RUNS; run += 1) {
      // Each timestamp ends one step and starts the next, so no time falls between steps. With t0
      // to t6 at 0, 2, 12, 13, 27, 32 and 34 ms, the build counts 10, `all` 32 and `road` 21.
      const t0 = performance.now();
      // Read again in each pass, so a change the re-match might make to the object cannot carry
      // over into the next pass.
      const overrides = loadVoucherOverrides(db, schoolId, MONTH);
      const t1 = performance.now();
      // Deriving the manual numbers and skipped names is counted as part of the build. The preview
      // below reuses both, so its time does not include them.
      const manual = manualVoucherNumbers(overrides);
      const skip = skippedAutoVoucherNames(overrides);
      const built = buildAutoVouchers(bundle, config, MONTH, manual, skip);
      const t2 = performance.now();
      rematchVoucherOverrides(overrides, built.autoVouchersByNumber);
      const t3 = performance.now();
      const resolved = resolveMonthVouchers(bundle, config, MONTH, overrides);
      const t4 = performance.now();
      const list = preview(bundle, config, manual, skip);
      const t5 = performance.now();
      const warnings = collectVoucherWarnings(bundle, config, overrides);
      const t6 = performance.now();
      // Runs 0 to 4 are dropped; run 5 is the first one recorded.
      if (run >= WARMUP) {
        steps.overrides.push(t1 - t0);
        steps.build.push(t2 - t1);
        steps.rematch.push(t3 - t2);
        steps.resolve.push(t4 - t3);
        steps.preview.push(t5 - t4);
        steps.warnings.push(t6 - t5);
        all.push(t6 - t1);
        road.push(t6 - t3);
      }
      // Overwritten in each pass, warm-up included, so the check line at the end describes the
      // last pass.
      sample = { resolved, entries: list.vouchers.length, warnings };
    }
    // The assertion holds because the warm-up alone already fills `sample`.
    const { resolved, entries, warnings } = sample!;
    // Keys that start with an underscore are not counted as saved edits.
    const effective = Object.keys(resolved.effectiveOverrides).filter((key) => !key.startsWith('_'));
    console.log(`month vouchers benchmark, month ${MONTH}, ${RUNS} runs after ${WARMUP} warm-up runs (Node ${process.version})`);
    console.log(
      `  month rows: ${bundle.mealPayments.length} meal payments, ${bundle.purchaseGoods.length} purchase lines, ${bundle.bankDetails.length} bank lines, ` +
        `${bundle.nonfoodExpense.length} non-food rows, ${bundle.settlements.length} settlements; ${effective.length} saved edits`,
    );
    const line = (label: string, values: number[], note = '') =>
      console.log(`  ${label.padEnd(40)} ${spread(values)}${note}`);
    line('overrides read', steps.overrides, '   (a query, like the bundle load not counted below)');
    line('build', steps.build);
    line('re-match', steps.rematch);
    line('resolve (builds, re-matches)', steps.resolve);
    line('preview', steps.preview);
    line('warnings', steps.warnings);
    line('all five', all, '   (goal: under 50 ms)');
    line('voucher view: resolve+preview+warnings', road);
    const remapped = effective.filter((key) => resolved.effectiveOverrides[key] && (resolved.effectiveOverrides[key] as { remappedFromNumber?: string }).remappedFromNumber);
    console.log(
      `  check: ${resolved.autoBundle.autoVouchers.length} automatic vouchers, ${resolved.detailMap.size} effective vouchers, ${entries} preview entries, ` +
        `${remapped.length} edits shown under a new number, ${warnings.length} warnings`,
    );
  } finally {
    bench.close();
  }
}

runBench(main);
