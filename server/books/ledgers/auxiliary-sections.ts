// The student, staff and other sections of a printed detail ledger over months under the new rule:
// each group's opening, lines, month totals and year to date, in whole cents, checked against the
// summary so that the three sections add up to it.
import { eq } from 'drizzle-orm';
import { AUX_CODES, AUX_LABELS, getAccountingRule, type AuxCode } from '../../foundation/accounting-rule.js';
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { accountingMigrations } from '../../foundation/db/schema.js';
import { asRecord, text } from '../../foundation/values.js';
import { storedCents } from '../new-rule/allocation.js';
import { getCurrentPosting, newOpeningBalances, previewNewAccounting } from '../new-rule/posting.js';
import { snapshotOf } from '../new-rule/store.js';
import { readCodesLines } from '../posting/store.js';
import { leavesOf } from './accounting-ledger-service.js';
import { balanceFromCents, signedBalanceCents } from './cents.js';
import { ledgerLineRecord, type DetailLedgerResult, type DetailLedgerRow } from './detail-rows.js';
import { auxCodeOfAccount } from './groups.js';

/** The split could not be made safely: the summary is printed alone, the message says why. */
export class SoftStop extends Error {}

/**
 * Raised as a plain Error, not a SoftStop, when a month's rule names no migration or the named row
 * does not exist.
 */
export const NO_TAKEOVER_RECORD = '缺少承接记录';

/** A line's group: its own auxiliary code, else the one its account implies, else none. */
export function groupOf(auxCode: unknown, accountCode: string): AuxCode | null {
  // A recognised auxiliary code on the line wins over the account. Null, an empty string or an
  // unknown code falls through to the account, which may still give no group.
  return (AUX_CODES as readonly unknown[]).includes(auxCode) ? (auxCode as AuxCode) : auxCodeOfAccount(accountCode);
}

/**
 * The group is never null here, because a line without one raises a SoftStop before it is
 * collected. Debit and credit are whole cents.
 */
interface GroupLine {
  record: Record<string, unknown>;
  month: string;
  group: AuxCode;
  debit: number;
  credit: number;
}

/**
 * For these code families the year to date can start from amounts carried in the migration's
 * evidence instead of from posted lines alone.
 */
const isSurplusFamily = (code: string) => code.startsWith('306') || code.startsWith('307');
const sameYear = (a: string, b: string) => a.slice(0, 4) === b.slice(0, 4);

/**
 * The three group sections of the months (the other group only when it has a line or a balance).
 * A line or an opening without a group is a soft stop; sections that do not add up to the summary fail.
 */
export function buildAuxiliarySections(db: Db, schoolId: number, code: string, months: readonly string[], summary: DetailLedgerResult, name: string): DetailLedgerResult[] {
  // The months must be non-empty and ascending, since the first and last are taken as the bounds
  // of the range.
  const start = months[0];
  const end = months[months.length - 1];
  const leaves = leavesOf(getPeriodAccountConfig(db, schoolId, end).accounts, code);
  const onLeaves = new Set(leaves);

  const yearLines: GroupLine[] = [];
  // Reading starts in January of the first year, not at the first month, so the year to date is
  // complete: printing 2024-05 to 2024-06 reads from 2024-01. An ungrouped line in those earlier
  // months therefore stops the split too.
  for (const line of readCodesLines(db, schoolId, leaves, `${start.slice(0, 4)}-01`, end)) {
    const group = groupOf(line.auxCode, line.accountCode);
    if (!group) throw new SoftStop(`${line.month} ${code}缺少师生辅助归属`);
    yearLines.push({ record: ledgerLineRecord(line), month: line.month, group, debit: storedCents(line.debit), credit: storedCents(line.credit) });
  }

  const sections = new Map<AuxCode, DetailLedgerRow[]>(AUX_CODES.map((aux) => [aux, []]));
  const linesOfMonth = new Map<string, GroupLine[]>();
  months.forEach((month, index) => {
    const batch = getCurrentPosting(db, schoolId, month);
    const rule = getAccountingRule(db, schoolId, month);
    const migration = rule.migrationId ? db.select().from(accountingMigrations).where(eq(accountingMigrations.id, rule.migrationId)).get() : undefined;
    if (!migration) throw new Error(NO_TAKEOVER_RECORD);

    // A posted month takes its openings from the snapshot kept with its batch, an unposted one has
    // them computed.
    const openings = batch ? new Map(Object.entries(snapshotOf(batch).opening)) : newOpeningBalances(db, schoolId, month);
    const groupOpening = new Map<AuxCode, number>(AUX_CODES.map((aux) => [aux, 0]));
    for (const leaf of leaves) {
      const opening = openings.get(leaf);
      const net = storedCents(opening?.debit) - storedCents(opening?.credit);
      // A leaf with no net opening needs no group, so an account without one stops the split only
      // when it carries a balance.
      if (net === 0) continue;
      const group = auxCodeOfAccount(leaf);
      if (!group) throw new SoftStop(`${month} ${leaf}期初缺少师生辅助归属`);
      // Several leaves can belong to one group, so their openings are added.
      groupOpening.set(group, groupOpening.get(group)! + net);
    }

    let monthLines: GroupLine[];
    if (batch) {
      monthLines = yearLines.filter((line) => line.month === month);
    } else {
      const { snapshot } = previewNewAccounting(db, schoolId, month);
      const rawById = new Map(snapshot.raw.map((entry) => [entry.lineId, entry]));
      // The preview uses allocated shares, which can carry their own auxiliary code, and looks up
      // the raw entry by line id for date, voucher number and summary.
      monthLines = [...snapshot.allocated, ...snapshot.transfers]
        .filter((line) => onLeaves.has(line.code))
        .map((line) => {
          const group = groupOf(line.auxCode, line.code);
          if (!group) throw new SoftStop(`${month} ${code}缺少师生辅助归属`);
          // A line without a matching raw entry, such as a closing transfer, is dated the first of
          // the month and gets a blank voucher number and a generated summary.
          const raw = line.lineId ? rawById.get(line.lineId) : undefined;
          const record = {
            account_code: line.code,
            aux_code: group,
            debit: line.debit,
            credit: line.credit,
            month,
            date: raw?.date ?? `${month}-01`,
            voucher_type: '记',
            voucher_no: raw?.voucher_no ?? '',
            summary: raw ? text(raw.summary) : `试算${AUX_LABELS[group]}损益结转`,
          };
          return { record, month, group, debit: storedCents(line.debit), credit: storedCents(line.credit) };
        });
    }
    // This must be stored before the year to date is built, because that slice includes the
    // current month and reads it back from the map.
    linesOfMonth.set(month, monthLines);
    // The year so far: months of the range as they were read above, earlier months from their posted lines.
    const yearToDate = [
      ...yearLines.filter((line) => line.month < start && sameYear(line.month, month)),
      ...months.slice(0, index + 1).filter((m) => sameYear(m, month)).flatMap((m) => linesOfMonth.get(m)!),
    ];

    // Holds this month's rows alone, so the comparison with the summary below cannot pick up a row
    // of an earlier month.
    const written = new Map<AuxCode, DetailLedgerRow[]>();
    for (const aux of AUX_CODES) {
      const rows = sections.get(aux)!;
      const label = AUX_LABELS[aux];
      const mine: DetailLedgerRow[] = [];
      let v = groupOpening.get(aux)!;
      // Later months print no opening, but theirs must equal the balance on the section's last
      // row, which is the previous month's year-to-date row.
      if (index === 0) {
        mine.push({ type: 'opening', month, summary: '期初余额（含承接）', debit: null, credit: null, ...balanceFromCents(v) });
      } else if (signedBalanceCents(rows[rows.length - 1]) !== v) {
        throw new Error(`${month} ${code}${label}期初与上月期末不符`);
      }
      const totals = { debit: 0, credit: 0 };
      for (const line of monthLines.filter((l) => l.group === aux)) {
        v += line.debit - line.credit;
        totals.debit += line.debit;
        totals.credit += line.credit;
        mine.push({ ...line.record, type: 'detail', summary: text(line.record.summary), debit: line.debit / 100, credit: line.credit / 100, ...balanceFromCents(v) });
      }
      mine.push({ type: 'monthTotal', month, summary: '本月合计', debit: totals.debit / 100, credit: totals.credit / 100, ...balanceFromCents(v) });
      const cumulative = { debit: 0, credit: 0 };
      const surplus = isSurplusFamily(code);
      // In the migration's own year the carried amounts stand for the months before it took
      // effect. With an effective month of 2024-05, the 2024-06 figure is the carried amount plus
      // the lines of May and June.
      if (surplus && sameYear(migration.effectiveMonth, month)) {
        const carried = asRecord(asRecord(migration.evidence)?.cumulative) ?? {};
        for (const leaf of leaves.filter((l) => auxCodeOfAccount(l) === aux)) {
          const amounts = asRecord(carried[leaf]);
          cumulative.debit += storedCents(amounts?.debit);
          cumulative.credit += storedCents(amounts?.credit);
        }
      }
      for (const line of yearToDate) {
        // Surplus lines from before the effective month are skipped, as they would otherwise be
        // counted on top of the carried amounts.
        if (line.group !== aux || (surplus && line.month < migration.effectiveMonth)) continue;
        cumulative.debit += line.debit;
        cumulative.credit += line.credit;
      }
      mine.push({ type: 'cumTotal', month, summary: '本年累计', debit: cumulative.debit / 100, credit: cumulative.credit / 100, ...balanceFromCents(v) });
      rows.push(...mine);
      written.set(aux, mine);
    }

    for (const row of summary.rows) {
      if (row.month !== month || (row.type !== 'opening' && row.type !== 'monthTotal' && row.type !== 'cumTotal')) continue;
      // Each group has written one row of each total type this month. Openings exist for the first
      // month alone, so the summary's opening row must belong to that month as well.
      const parts = AUX_CODES.map((aux) => written.get(aux)!.find((r) => r.type === row.type)!);
      for (const [side, label] of [['debit', '借方'], ['credit', '贷方']] as const) {
        const sum = parts.reduce((total, part) => total + storedCents(part[side]), 0);
        if (sum !== storedCents(row[side])) throw new Error(`${month} ${code}${row.summary}辅助${label}与汇总账不符，请核对历史归属`);
      }
      // Balances are added with their sign: 30 on side D, 10 on side C and 0 must match 20 on side
      // D, where bare magnitudes would give 40.
      if (parts.reduce((total, part) => total + signedBalanceCents(part), 0) !== signedBalanceCents(row)) throw new Error(`${month} ${code}辅助余额与汇总账不符`);
    }
  });

  const section = (aux: AuxCode): DetailLedgerResult => ({ ...summary, accountName: `${name}（${AUX_LABELS[aux]}辅助明细账）`, rows: sections.get(aux)! });
  const other = sections.get('03')!;
  // Month totals alone do not bring out the third section. It takes a detail line or a balance
  // other than zero in some row.
  const otherShown = other.some((row) => row.type === 'detail' || row.balance !== 0);
  return [section('01'), section('02'), ...(otherShown ? [section('03')] : [])];
}
