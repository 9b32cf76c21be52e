// The new rule's line allocation: every income and expense amount of a month belongs in whole cents
// to students ("01"), staff ("02") or others ("03"); the month's closing entries empty the income and
// expense accounts into 30701-30703, and the transfer moves 307xx into 306xx. Pure functions over
// lines already built: all arithmetic in integer cents, yuan only at the edges.
import { ALLOCATION_RULE_VERSION, AUX_CODES, type AuxCode } from '../../foundation/accounting-rule.js';
import { amountOf } from '../../foundation/values.js';

/** A line to allocate: a posting entry of the month (other members are ignored). */
export interface AllocationInput {
  lineId?: string;
  code: string;
  debit: number;
  credit: number;
  attribution?: { auxCode?: unknown; basis?: unknown } | null;
}

export interface AllocatedLine {
  lineId: string;
  code: string;
  debit: number;
  credit: number;
  allocationRuleVersion: string;
  auxCode: AuxCode | null;
  basis: string;
}

/** The month's net student and staff meal income in cents; expense lines are split in this proportion. */
export interface AllocationRatio {
  studentCents: number;
  teacherCents: number;
}

export type TransferSource = 'carryforward' | 'annual_transfer';

export interface SurplusTransferEntry {
  code: string;
  auxCode: AuxCode;
  debit: number;
  credit: number;
  source: TransferSource;
  sourceLineIds: string[];
  /** set when the posting stores the entry */
  lineId?: string;
  sourceBatchIds?: string[];
  migrationId?: string;
}

export type SurplusByAux = Record<AuxCode, number>;

/**
 * A line on an account whose object only the bookkeeper can name (other income, a surplus detail).
 * The caller that knows the month's vouchers names the voucher, row and account instead of the id.
 */
export class UnattributedLineError extends Error {
  constructor(
    readonly lineId: string,
    readonly code: string,
  ) {
    super(`凭证行${lineId}须明确归属及依据`);
    this.name = 'UnattributedLineError';
  }
}

/** The refusal of an unattributed line as the voucher page shows it. */
export function unattributedLineMessage(voucherNumber: string, voucherName: string, row: number, code: string): string {
  return `凭证 ${voucherNumber} ${voucherName} 第${row}行 ${code} 须明确归属及依据`;
}

export const STUDENT_AUX: AuxCode = '01';
export const STAFF_AUX: AuxCode = '02';
export const OTHER_AUX: AuxCode = '03';
export const RATIO_BASIS = '本期正常业务净伙食收入比例';

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const isAuxCode = (value: unknown): value is AuxCode => (AUX_CODES as readonly unknown[]).includes(value);
/** Yuan of whole cents (never −0). */
export const yuanOf = (cents: number): number => (cents === 0 ? 0 : cents / 100);
const yuan = yuanOf;
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Whole cents of a yuan amount; refused unless exact to the cent (12.34 passes, 1.005 does not). */
export function amountInCents(amount: unknown): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Error('金额必须是有限数值');
  const product = amount * 100;
  const cents = Math.round(product);
  if (Math.abs(cents) > MAX_SAFE || Math.abs(product - cents) > 0.00001) throw new Error('金额必须精确到分且在安全范围内');
  return cents === 0 ? 0 : cents;
}

function ratioOfCents(studentCents: number, teacherCents: number): AllocationRatio | null {
  if (studentCents < 0 || teacherCents < 0 || studentCents + teacherCents <= 0) return null;
  if (studentCents + teacherCents > MAX_SAFE) throw new Error('收入合计超出安全范围');
  return { studentCents, teacherCents };
}

/** The ratio of two incomes in yuan; none when either is negative or nothing was earned. */
/** Whole cents of a stored amount (missing reads as 0), refused unless exact to the cent. */
export function storedCents(value: unknown): number {
  return amountInCents(amountOf(value));
}

export function incomeSplitCents(studentIncome: number, staffIncome: number): AllocationRatio | null {
  return ratioOfCents(amountInCents(studentIncome), amountInCents(staffIncome));
}

export function incomeAuxCode(code: string): AuxCode | null {
  if (code.startsWith('40101')) return STUDENT_AUX;
  if (code.startsWith('40102')) return STAFF_AUX;
  if (code.startsWith('413')) return OTHER_AUX;
  return null;
}

/** The student share of n cents rounded half up in exact integers; staff takes the rest. */
export function splitCents(cents: number, ratio: AllocationRatio | null | undefined): [number, number] {
  if (cents < 0) throw new Error('分摊金额不能为负，冲减请使用贷方金额');
  const s = ratio?.studentCents;
  const t = ratio?.teacherCents;
  const valid = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
  if (!valid(s) || !valid(t) || s + t <= 0 || s + t > MAX_SAFE) throw new Error('无有效分摊依据');
  const total = BigInt(s + t);
  const student = Number((2n * BigInt(cents) * BigInt(s) + total) / (2n * total));
  return [student, cents - student];
}

export function allocateByIncomeRatio(amount: number, ratio: AllocationRatio | null | undefined): { student: number; teacher: number } {
  const [student, teacher] = splitCents(amountInCents(amount), ratio);
  return { student: yuan(student), teacher: yuan(teacher) };
}

/** 306/307 followed by 01, 02 or 03: a surplus detail account (or a child of one); its object is those digits. */
const SURPLUS_DETAIL = /^30[67](0[123])/;
const SURPLUS_CHILD = /^30[67]\d+$/;

interface CheckedLine {
  line: AllocationInput;
  lineId: string;
  debit: number;
  credit: number;
  attribution: { auxCode: AuxCode; basis: string } | null;
}

function checkLine(line: AllocationInput, seen: Set<string>): CheckedLine {
  const lineId = typeof line.lineId === 'string' ? line.lineId : '';
  if (lineId.trim() === '') throw new Error('凭证行缺少稳定标识');
  if (seen.has(lineId)) throw new Error(`凭证行标识重复：${lineId}`);
  seen.add(lineId);
  const code = String(line.code ?? '');
  if (!/^\d+$/.test(code)) throw new Error('科目编码无效');
  if (code === '306' || code === '307') throw new Error('新规则不允许直接记入306/307汇总科目');
  const debit = amountInCents(line.debit);
  const credit = amountInCents(line.credit);
  if (debit < 0 || credit < 0 || (debit > 0 && credit > 0)) throw new Error('凭证行应使用单一方向的非负借贷金额');
  let attribution: CheckedLine['attribution'] = null;
  if (line.attribution !== undefined && line.attribution !== null) {
    const { auxCode, basis } = line.attribution;
    if (!isAuxCode(auxCode) || trimmed(basis) === '') throw new Error('直接归属必须有有效对象及依据');
    const income = incomeAuxCode(code);
    if (income !== null && income !== auxCode) throw new Error('收入科目与直接归属冲突');
    const detail = SURPLUS_DETAIL.exec(code);
    if (detail && detail[1] !== auxCode) throw new Error('盈余明细科目与直接归属冲突');
    attribution = { auxCode, basis: basis as string };
  }
  return { line, lineId, debit, credit, attribution };
}

/**
 * Every line of the month attributed: direct attributions as given, income by its account, expense
 * split between students and staff by the month's net meal income. Fails at the first faulty line.
 */
export function allocateVoucherLines(lines: readonly AllocationInput[]): { lines: AllocatedLine[]; ratio: AllocationRatio | null } {
  const seen = new Set<string>();
  const checked: CheckedLine[] = [];
  let studentIncome = 0;
  let staffIncome = 0;
  for (const line of lines) {
    const c = checkLine(line, seen);
    checked.push(c);
    const income = incomeAuxCode(c.line.code);
    if (income === STUDENT_AUX) studentIncome += c.credit - c.debit;
    else if (income === STAFF_AUX) staffIncome += c.credit - c.debit;
    if (Math.abs(studentIncome) > MAX_SAFE || Math.abs(staffIncome) > MAX_SAFE) throw new Error('收入合计超出安全范围');
  }
  const ratio = ratioOfCents(studentIncome, staffIncome);

  const out: AllocatedLine[] = [];
  const give = (c: CheckedLine, auxCode: AuxCode | null, basis: string, debit = c.debit, credit = c.credit) =>
    out.push({ lineId: c.lineId, code: c.line.code, debit: yuan(debit), credit: yuan(credit), allocationRuleVersion: ALLOCATION_RULE_VERSION, auxCode, basis });
  for (const c of checked) {
    if (c.debit === 0 && c.credit === 0) continue;
    const code = c.line.code;
    const income = incomeAuxCode(code);
    if (c.attribution) give(c, c.attribution.auxCode, c.attribution.basis);
    else if (income !== null) give(c, income, `收入科目${code}`);
    else if (code.startsWith('5')) {
      if (!ratio) throw new Error(`凭证行${c.lineId}缺少有效分摊依据`);
      const [studentDebit, staffDebit] = splitCents(c.debit, ratio);
      const [studentCredit, staffCredit] = splitCents(c.credit, ratio);
      if (studentDebit !== 0 || studentCredit !== 0) give(c, STUDENT_AUX, RATIO_BASIS, studentDebit, studentCredit);
      if (staffDebit !== 0 || staffCredit !== 0) give(c, STAFF_AUX, RATIO_BASIS, staffDebit, staffCredit);
    } else if (code.startsWith('4') || SURPLUS_CHILD.test(code)) {
      throw new UnattributedLineError(c.lineId, code);
    } else give(c, null, '');
  }
  return { lines: out, ratio };
}

const surplusAccount = (family: '306' | '307', auxCode: AuxCode) => `${family}${auxCode}`;

function assertSafe(value: number): void {
  if (Math.abs(value) > MAX_SAFE) throw new Error('结转金额超出安全范围');
}

/** Ids in order of first appearance, each once. */
class IdList {
  private readonly seen = new Set<string>();
  readonly ids: string[] = [];
  add(id: string): void {
    if (this.seen.has(id)) return;
    this.seen.add(id);
    this.ids.push(id);
  }
}

/**
 * The month's closing entries: each income and expense account emptied per object, and each object's
 * surplus (credit) or deficit (debit) on its 307xx account. The entries of one object add up to zero.
 */
export function buildMonthlySurplusTransfers(allocatedLines: ReadonlyArray<Pick<AllocatedLine, 'lineId' | 'code' | 'debit' | 'credit' | 'auxCode'>>): {
  entries: SurplusTransferEntry[];
  surplus: SurplusByAux;
} {
  const groups = new Map<string, { code: string; auxCode: AuxCode; net: number; ids: IdList }>();
  const objects = new Map<AuxCode, { surplus: number; ids: IdList }>(AUX_CODES.map((aux) => [aux, { surplus: 0, ids: new IdList() }]));
  const pairs = new Set<string>();
  for (const line of allocatedLines) {
    const code = String(line.code ?? '');
    if (!code.startsWith('4') && !code.startsWith('5')) continue;
    const auxCode = line.auxCode;
    if (!isAuxCode(auxCode)) throw new Error(`科目${code}缺少正式辅助归属`);
    const lineId = typeof line.lineId === 'string' ? line.lineId : '';
    if (lineId.trim() === '') throw new Error('缺少源行标识');
    const pair = `${lineId}\u0000${auxCode}`;
    if (pairs.has(pair)) throw new Error('重复的源行辅助金额');
    pairs.add(pair);
    const debit = amountInCents(line.debit);
    const credit = amountInCents(line.credit);
    if (debit < 0 || credit < 0 || (debit !== 0 && credit !== 0)) throw new Error('正常业务行借贷方向无效');
    const key = `${code}\u0000${auxCode}`;
    let group = groups.get(key);
    if (!group) {
      group = { code, auxCode, net: 0, ids: new IdList() };
      groups.set(key, group);
    }
    group.net += debit - credit;
    group.ids.add(lineId);
    const object = objects.get(auxCode)!;
    object.surplus += credit - debit;
    object.ids.add(lineId);
    assertSafe(group.net);
    assertSafe(object.surplus);
  }
  const entries: SurplusTransferEntry[] = [];
  for (const group of groups.values()) {
    if (group.net === 0) continue;
    entries.push({
      code: group.code,
      auxCode: group.auxCode,
      debit: yuan(Math.max(-group.net, 0)),
      credit: yuan(Math.max(group.net, 0)),
      source: 'carryforward',
      sourceLineIds: group.ids.ids,
    });
  }
  for (const aux of AUX_CODES) {
    const object = objects.get(aux)!;
    if (object.surplus === 0) continue;
    entries.push({
      code: surplusAccount('307', aux),
      auxCode: aux,
      debit: yuan(Math.max(-object.surplus, 0)),
      credit: yuan(Math.max(object.surplus, 0)),
      source: 'carryforward',
      sourceLineIds: object.ids.ids,
    });
  }
  const surplus = Object.fromEntries(AUX_CODES.map((aux) => [aux, yuan(objects.get(aux)!.surplus)])) as SurplusByAux;
  return { entries, surplus };
}

/** 307xx closing net credits (yuan, by object) moved into 306xx: a surplus leaves 307xx on the debit side. */
export function buildAnnualTransfers(currentSurplusByAux: Partial<Record<AuxCode, number>>): SurplusTransferEntry[] {
  const entries: SurplusTransferEntry[] = [];
  for (const aux of AUX_CODES) {
    const n = amountInCents(currentSurplusByAux[aux] ?? 0);
    if (n === 0) continue;
    const out = { debit: yuan(Math.max(n, 0)), credit: yuan(Math.max(-n, 0)) };
    entries.push({ code: surplusAccount('307', aux), auxCode: aux, ...out, source: 'annual_transfer', sourceLineIds: [] });
    entries.push({ code: surplusAccount('306', aux), auxCode: aux, debit: out.credit, credit: out.debit, source: 'annual_transfer', sourceLineIds: [] });
  }
  return entries;
}
