import { describe, expect, it } from 'vitest';
import {
  allocateByIncomeRatio,
  allocateVoucherLines,
  amountInCents,
  buildAnnualTransfers,
  buildMonthlySurplusTransfers,
  type AllocationInput,
} from './allocation.js';

const line = (lineId: string, code: string, debit: number, credit = 0, attribution?: AllocationInput['attribution']): AllocationInput => ({
  lineId,
  code,
  debit,
  credit,
  ...(attribution !== undefined ? { attribution } : {}),
});
const shares = (lines: ReturnType<typeof allocateVoucherLines>['lines']) => lines.map((l) => [l.lineId, l.code, l.auxCode, l.debit, l.credit]);

describe('amounts in cents', () => {
  it.each<[string, unknown, number | string]>([
    ['0.1 + 0.2', 0.1 + 0.2, 30],
    ['12.34', 12.34, 1234],
    ['a negative amount', -7.5, -750],
    ['1.005 (not exact to the cent)', 1.005, '金额必须精确到分且在安全范围内'],
    ['0.001', 0.001, '金额必须精确到分且在安全范围内'],
    ['an infinite value', Infinity, '金额必须是有限数值'],
    ['text', '12', '金额必须是有限数值'],
    ['beyond the safe range', 2 ** 53, '金额必须精确到分且在安全范围内'],
  ])('%s', (_case, amount, expected) => {
    if (typeof expected === 'string') expect(() => amountInCents(amount)).toThrow(expected);
    else expect(amountInCents(amount)).toBe(expected);
  });
});

describe('splitting an amount by the income ratio', () => {
  it.each<[string, number, [number, number], { student: number; teacher: number } | string]>([
    ['100.00 at 1:2', 100, [1, 2], { student: 33.33, teacher: 66.67 }],
    ['0.01 at 1:1 (the half goes to the student)', 0.01, [1, 1], { student: 0.01, teacher: 0 }],
    ['10.00 at 1:0', 10, [1, 0], { student: 10, teacher: 0 }],
    ['products beyond 64 bits stay exact', 90071992547409.91, [2 ** 53 - 2, 1], { student: 90071992547409.9, teacher: 0.01 }],
    ['a ratio of 0:0', 10, [0, 0], '无有效分摊依据'],
    ['a negative amount', -1, [1, 1], '分摊金额不能为负，冲减请使用贷方金额'],
  ])('%s', (_case, amount, [studentCents, teacherCents], expected) => {
    const split = () => allocateByIncomeRatio(amount, { studentCents, teacherCents });
    if (typeof expected === 'string') expect(split).toThrow(expected);
    else expect(split()).toEqual(expected);
  });
});

describe('allocating a month of lines', () => {
  const income = [line('i1', '40101', 0, 600), line('i2', '40102', 0, 300), line('b', '10201', 900)];

  it('attributes income by account, splits expense by net meal income and leaves assets unattributed', () => {
    const { lines, ratio } = allocateVoucherLines([...income, line('e', '50102', 10), line('z', '50102', 0), line('o', '41301', 0, 5)]);
    expect(ratio).toEqual({ studentCents: 60000, teacherCents: 30000 });
    expect(shares(lines)).toEqual([
      ['i1', '40101', '01', 0, 600],
      ['i2', '40102', '02', 0, 300],
      ['b', '10201', null, 900, 0],
      ['e', '50102', '01', 6.67, 0],
      ['e', '50102', '02', 3.33, 0],
      ['o', '41301', '03', 0, 5],
    ]);
    expect(lines.map((l) => l.basis)).toEqual(['收入科目40101', '收入科目40102', '', '本期正常业务净伙食收入比例', '本期正常业务净伙食收入比例', '收入科目41301']);
  });

  it('gives only the student line at a ratio of 1:0, and a direct attribution as it stands', () => {
    const { lines } = allocateVoucherLines([line('i1', '40101', 0, 100), line('e', '50102', 10), line('d', '50105', 7, 0, { auxCode: '03', basis: '外包人工' })]);
    expect(shares(lines).slice(1)).toEqual([
      ['e', '50102', '01', 10, 0],
      ['d', '50105', '03', 7, 0],
    ]);
  });

  it('has no ratio when refunds exceed fees: an unattributed expense fails, an attributed one passes', () => {
    const refunds = [line('i1', '40101', 50), line('i2', '40102', 0, 30)];
    expect(() => allocateVoucherLines([...refunds, line('e', '50102', 10)])).toThrow('凭证行e缺少有效分摊依据');
    const { ratio, lines } = allocateVoucherLines([...refunds, line('e', '50102', 10, 0, { auxCode: '02', basis: '教工专用' })]);
    expect(ratio).toBeNull();
    expect(shares(lines).at(-1)).toEqual(['e', '50102', '02', 10, 0]);
  });

  it.each<[string, AllocationInput[], string]>([
    ['a line without an id', [line(' ', '10201', 1)], '凭证行缺少稳定标识'],
    ['two lines with one id', [line('a', '10201', 1), line('a', '10202', 0, 1)], '凭证行标识重复：a'],
    ['a code that is not digits', [line('a', '10x01', 1)], '科目编码无效'],
    ['the summary account 307', [line('a', '307', 1)], '新规则不允许直接记入306/307汇总科目'],
    ['both sides', [line('a', '10201', 1, 1)], '凭证行应使用单一方向的非负借贷金额'],
    ['a negative side', [line('a', '10201', -1)], '凭证行应使用单一方向的非负借贷金额'],
    ['an attribution without basis', [line('a', '50102', 1, 0, { auxCode: '01' })], '直接归属必须有有效对象及依据'],
    ['an attribution to an unknown object', [line('a', '50102', 1, 0, { auxCode: '04', basis: 'x' })], '直接归属必须有有效对象及依据'],
    ['an income line attributed elsewhere', [line('a', '40101', 0, 1, { auxCode: '02', basis: 'x' })], '收入科目与直接归属冲突'],
    ['30601 attributed "02"', [line('a', '30601', 0, 1, { auxCode: '02', basis: 'x' })], '盈余明细科目与直接归属冲突'],
    ['30601 unattributed', [line('a', '30601', 0, 1)], '凭证行a须明确归属及依据'],
    ['other income outside 413 unattributed', [line('a', '40103', 0, 1)], '凭证行a须明确归属及依据'],
  ])('refuses %s', (_case, lines, message) => {
    expect(() => allocateVoucherLines(lines)).toThrow(message);
  });

  it('checks a line of 0 and 0 but gives no allocated line for it', () => {
    expect(allocateVoucherLines([line('a', '10201', 0)]).lines).toEqual([]);
    expect(() => allocateVoucherLines([line('a', '307', 0)])).toThrow('新规则不允许直接记入306/307汇总科目');
  });
});

describe('closing entries and transfers', () => {
  it('empties 40101 credit 500 into 30701', () => {
    const { lines } = allocateVoucherLines([line('i', '40101', 0, 500), line('b', '10201', 500)]);
    const { entries, surplus } = buildMonthlySurplusTransfers(lines);
    expect(entries.map((e) => [e.code, e.auxCode, e.debit, e.credit, e.source, e.sourceLineIds])).toEqual([
      ['40101', '01', 500, 0, 'carryforward', ['i']],
      ['30701', '01', 0, 500, 'carryforward', ['i']],
    ]);
    expect(surplus).toEqual({ '01': 500, '02': 0, '03': 0 });
  });

  it.each<[string, Parameters<typeof buildMonthlySurplusTransfers>[0], string]>([
    ['an income line without object', [{ lineId: 'a', code: '40101', debit: 0, credit: 1, auxCode: null }], '科目40101缺少正式辅助归属'],
    ['an expense share without id', [{ lineId: '', code: '50102', debit: 1, credit: 0, auxCode: '01' }], '缺少源行标识'],
    ['a share given twice', [{ lineId: 'a', code: '50102', debit: 1, credit: 0, auxCode: '01' }, { lineId: 'a', code: '50102', debit: 1, credit: 0, auxCode: '01' }], '重复的源行辅助金额'],
    ['a share on both sides', [{ lineId: 'a', code: '50102', debit: 1, credit: 1, auxCode: '01' }], '正常业务行借贷方向无效'],
  ])('refuses %s', (_case, lines, message) => {
    expect(() => buildMonthlySurplusTransfers(lines)).toThrow(message);
  });

  it('moves 30701 at 120.00 and 30702 at −20.00 into 306xx, nothing for "03" at zero', () => {
    expect(buildAnnualTransfers({ '01': 120, '02': -20, '03': 0 }).map((e) => [e.code, e.debit, e.credit, e.source])).toEqual([
      ['30701', 120, 0, 'annual_transfer'],
      ['30601', 0, 120, 'annual_transfer'],
      ['30702', 0, 20, 'annual_transfer'],
      ['30602', 20, 0, 'annual_transfer'],
    ]);
  });
});

/** A small seeded generator: every run draws the same months. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

describe('allocation in cents, over random months', () => {
  const cents = (value: number) => Math.round(value * 100);
  const EXPENSE = ['50102', '50103', '5010101', '50109'];

  it('splits every line exactly and closes every object to zero', () => {
    const next = seeded(20240601);
    const draw = (max: number) => Math.floor(next() * max);
    for (let month = 0; month < 400; month++) {
      const lines: AllocationInput[] = [
        line('s', '40101', 0, draw(5_000_000) / 100 + 10.01),
        line('t', '40102', 0, draw(3) === 0 ? 0 : draw(2_000_000) / 100),
        // refunds smaller than the fees keep the ratio
        line('r', '40101', draw(1000) / 100, 0),
      ];
      const count = 1 + draw(30);
      for (let i = 0; i < count; i++) {
        const amount = (1 + draw(10_000_000)) / 100;
        const code = EXPENSE[draw(EXPENSE.length)];
        const credit = draw(5) === 0;
        const attribution = draw(6) === 0 ? { auxCode: ['01', '02', '03'][draw(3)], basis: '指定' } : undefined;
        lines.push(line(`e${i}`, code, credit ? 0 : amount, credit ? amount : 0, attribution));
        if (draw(4) === 0) lines.push(line(`o${i}`, '41301', 0, amount));
      }
      const { lines: allocated, ratio } = allocateVoucherLines(lines);
      expect(ratio).not.toBeNull();

      for (const source of lines) {
        const parts = allocated.filter((a) => a.lineId === source.lineId);
        expect(parts.reduce((sum, p) => sum + cents(p.debit), 0)).toBe(cents(source.debit));
        expect(parts.reduce((sum, p) => sum + cents(p.credit), 0)).toBe(cents(source.credit));
        for (const p of parts) expect(p.auxCode).not.toBeNull();
        if (parts.length === 2 && ratio) {
          const n = cents(source.debit + source.credit);
          const exact = (n * ratio.studentCents) / (ratio.studentCents + ratio.teacherCents);
          expect(Math.abs(cents(parts[0].debit + parts[0].credit) - exact)).toBeLessThanOrEqual(0.5 + 1e-6);
        }
      }

      const { entries, surplus } = buildMonthlySurplusTransfers(allocated);
      for (const aux of ['01', '02', '03'] as const) {
        const own = entries.filter((e) => e.auxCode === aux);
        expect(own.reduce((sum, e) => sum + cents(e.debit) - cents(e.credit), 0)).toBe(0);
        const net = allocated.filter((a) => a.auxCode === aux && /^[45]/.test(a.code)).reduce((sum, a) => sum + cents(a.credit) - cents(a.debit), 0);
        expect(cents(surplus[aux])).toBe(net);
      }
      // Every income and expense account ends at zero per object once the entries are added.
      const left = new Map<string, number>();
      for (const item of [...allocated.filter((a) => /^[45]/.test(a.code)), ...entries.filter((e) => /^[45]/.test(e.code))]) {
        const key = `${item.code}/${item.auxCode}`;
        left.set(key, (left.get(key) ?? 0) + cents(item.debit) - cents(item.credit));
      }
      expect([...left.values()].every((v) => v === 0)).toBe(true);
    }
  });
});
