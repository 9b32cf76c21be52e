/*
 * Covers how a month's accounting rule is decided, first from plain records and then from stored
 * ones. The first two groups call the functions directly with a take-over, a period row and a
 * chart, and need no database. The last group inserts take-overs for new schools and checks which
 * rule is read, when a period row is written and when contradicting records are refused.
 * Throughout, a take-over governs from its effective month, and a period row must agree with it.
 */
import { randomUUID } from 'node:crypto';
import { and, eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { accountingMigrations, accountingPeriods, schools } from './db/schema.js';
import type { TestService } from '../test-support/test-service.js';
import { withTestService } from '../test-support/file-service.js';
import {
  ACCOUNTING_RULE_VERSION,
  ALLOCATION_RULE_VERSION,
  MONTHLY_ACCOUNTING_RULE_VERSION,
  accountsForAccountingRule,
  assertAccountingMonth,
  assertSupportedRuleVersions,
  decideAccountingRule,
  getAccountingRule,
  legacyRuleInfo,
  recordAccountingPeriod,
  usesNewAccounting,
  type RuleMigration,
} from './accounting-rule.js';

/**
 * The semester starts one month before the effective month, so a mix-up of the two dates would
 * show. Cases vary this record by spreading it.
 */
const migration: RuleMigration = {
  id: 'm-1',
  effectiveMonth: '2024-03',
  semesterStart: '2024-02',
  accountingRuleVersion: MONTHLY_ACCOUNTING_RULE_VERSION,
  allocationRuleVersion: ALLOCATION_RULE_VERSION,
};
/**
 * Matches `migration` in every field the two share, so each refusal below can change a single
 * field and be sure what caused the error.
 */
const agreeingPeriod = {
  accountingRuleVersion: MONTHLY_ACCOUNTING_RULE_VERSION,
  allocationRuleVersion: ALLOCATION_RULE_VERSION,
  migrationId: 'm-1',
  migrationBoundary: '2024-03',
};

describe('rule of a month from its records', () => {
  it('is legacy without a take-over', () => {
    expect(decideAccountingRule('2024-05', null, null)).toEqual({
      accountingRuleVersion: 'legacy-v1',
      allocationRuleVersion: 'legacy-v1',
      migrationId: null,
      migrationBoundary: null,
    });
  });

  // Both new versions are accepted, and the one the take-over holds is reported as it stands, not
  // raised to the other.
  it.each([
    [MONTHLY_ACCOUNTING_RULE_VERSION, MONTHLY_ACCOUNTING_RULE_VERSION],
    [ACCOUNTING_RULE_VERSION, ACCOUNTING_RULE_VERSION],
  ])('follows a take-over holding %s', (held, expected) => {
    const info = decideAccountingRule('2024-12', { ...migration, accountingRuleVersion: held }, null);
    expect(info).toEqual({
      accountingRuleVersion: expected,
      allocationRuleVersion: ALLOCATION_RULE_VERSION,
      migrationId: 'm-1',
      migrationBoundary: '2024-03',
    });
  });

  it('accepts a period row that agrees with the take-over', () => {
    expect(decideAccountingRule('2024-05', migration, agreeingPeriod).migrationId).toBe('m-1');
  });

  // The first three rows differ from the take-over in one field each. In the last the period row
  // is intact but has nothing to back it, which must fail and not fall back to legacy.
  it.each([
    ['another take-over id', migration, { ...agreeingPeriod, migrationId: 'm-2' }],
    ['another boundary', migration, { ...agreeingPeriod, migrationBoundary: '2024-04' }],
    ['another version', migration, { ...agreeingPeriod, accountingRuleVersion: ACCOUNTING_RULE_VERSION }],
    ['no take-over at all', null, agreeingPeriod],
  ])('refuses a period row naming %s', (_label, m, p) => {
    expect(() => decideAccountingRule('2024-05', m, p)).toThrow('期间规则与有效承接记录不一致，请核对迁移边界');
  });

  // The first two rows fail on the accounting version, the third on the allocation version.
  // `legacy-v1` is the answer when there is no take-over, yet a take-over may not hold it.
  it.each([
    ['legacy-v1', ALLOCATION_RULE_VERSION],
    ['surplus-v2', ALLOCATION_RULE_VERSION],
    [ACCOUNTING_RULE_VERSION, 'income-net-line-v1'],
  ])('refuses a take-over holding %s / %s', (acc, alloc) => {
    const m = { ...migration, accountingRuleVersion: acc, allocationRuleVersion: alloc };
    expect(() => decideAccountingRule('2024-05', m, null)).toThrow('不支持的核算规则版本，不能按旧规则继续处理');
  });

  // April as semester start lies after the effective month 2024-03.
  it('refuses a semester start after the effective month', () => {
    expect(() => decideAccountingRule('2024-05', { ...migration, semesterStart: '2024-04' }, null)).toThrow(
      '承接学期起点晚于启用月份',
    );
  });

  // The list covers month numbers outside 01 to 12, a missing leading zero, empty text, null, and
  // INIT, which is a balance month but not an accounting period.
  it.each(['2024-13', '2024-1', '2024-00', '', 'INIT', null])('refuses the month %s', (month) => {
    expect(() => assertAccountingMonth(month)).toThrow('核算期间格式无效');
  });

  it('accepts only the new-rule versions', () => {
    expect(() => assertSupportedRuleVersions(ACCOUNTING_RULE_VERSION, ALLOCATION_RULE_VERSION)).not.toThrow();
    // A missing version is refused like an unknown one.
    expect(() => assertSupportedRuleVersions(undefined, ALLOCATION_RULE_VERSION)).toThrow();
  });
});

describe('chart under the rule', () => {
  const newRule = decideAccountingRule('2024-05', migration, null);
  const base = { '306': '累计盈余', '307': '本期盈余', '501': '伙食支出' };

  it('adds the six detail accounts under the new rule, in code order', () => {
    const chart = accountsForAccountingRule(base, newRule);
    // JavaScript lists integer-like keys in ascending numeric order whatever the order of
    // insertion, so 501 comes before 30601.
    expect(Object.keys(chart)).toEqual(['306', '307', '501', '30601', '30602', '30603', '30701', '30702', '30703']);
    expect(chart['30702']).toBe('教工本期盈余');
    // The chart passed in must not be changed; the detail accounts go into a new object.
    expect(base).not.toHaveProperty('30601');
  });

  // A null in the third column means the chart is accepted. An existing 30601 passes only under
  // its standard name, while 30604 and 3070101 would break the fixed set of three details under
  // each surplus account.
  it.each([
    ['30601 under its standard name', { ...base, '30601': '学生累计盈余' }, null],
    ['30601 under another name', { ...base, '30601': '学生盈余' }, '新增盈余科目30601与账套已有科目冲突，须先核对'],
    ['a further child of 306', { ...base, '30604': '其他' }, '盈余科目30604与三类明细结构冲突，须先核对'],
    ['a child of a detail account', { ...base, '3070101': '细' }, '盈余科目3070101与三类明细结构冲突，须先核对'],
  ])('with %s', (_label, chart, error) => {
    if (error) expect(() => accountsForAccountingRule(chart, newRule)).toThrow(error);
    else expect(accountsForAccountingRule(chart, newRule)['30601']).toBe('学生累计盈余');
    // Under the legacy rule even the conflicting charts come back unchanged, so the conflict check
    // belongs to the new rule alone.
    expect(accountsForAccountingRule(chart, legacyRuleInfo())).toEqual(chart);
  });
});

describe('rule of a month from the stored records', () => {
  let service: TestService;
  withTestService((started) => (service = started));

  // Every call creates its own school with a random name and take-over id, so the rows of one test
  // do not mix with those of another. The take-over holds `ACCOUNTING_RULE_VERSION`, unlike the
  // `migration` record above.
  function schoolWithTakeOver(status = 'active') {
    const { db } = service.ctx;
    const school = db.insert(schools).values({ name: `校${randomUUID()}` }).returning().get();
    const id = randomUUID();
    db.insert(accountingMigrations)
      .values({
        id,
        schoolId: school.id,
        effectiveMonth: '2024-03',
        semesterStart: '2024-02',
        accountingRuleVersion: ACCOUNTING_RULE_VERSION,
        allocationRuleVersion: ALLOCATION_RULE_VERSION,
        status,
        sourceFingerprint: '0'.repeat(64),
        evidence: {},
      })
      .run();
    return { schoolId: school.id, migrationId: id };
  }
  // Reads the table directly, because `getAccountingRule` also answers for months that have no
  // period row.
  const periodRows = (schoolId: number) =>
    service.ctx.db.select().from(accountingPeriods).where(eq(accountingPeriods.schoolId, schoolId)).all();

  it('follows the active take-over from its effective month on', () => {
    const { db } = service.ctx;
    const { schoolId, migrationId } = schoolWithTakeOver();
    // February is the semester start but lies before the effective month, so it is still legacy.
    // The loop then takes the effective month itself and a later one.
    expect(usesNewAccounting(db, schoolId, '2024-02')).toBe(false);
    for (const month of ['2024-03', '2024-12']) {
      expect(getAccountingRule(db, schoolId, month)).toEqual({
        accountingRuleVersion: ACCOUNTING_RULE_VERSION,
        allocationRuleVersion: ALLOCATION_RULE_VERSION,
        migrationId,
        migrationBoundary: '2024-03',
      });
    }
    expect(usesNewAccounting(db, 1, '2024-12')).toBe(false);
  });

  // The withdrawn record is still in the table; its status alone keeps it from applying.
  it('reads legacy again once the take-over is withdrawn', () => {
    const { schoolId } = schoolWithTakeOver('withdrawn');
    expect(getAccountingRule(service.ctx.db, schoolId, '2024-05')).toEqual(legacyRuleInfo());
  });

  it('records a new-rule month once, a legacy month never', () => {
    const { db } = service.ctx;
    const { schoolId, migrationId } = schoolWithTakeOver();
    // February comes before the take-over and leaves no row, and the second call for May adds
    // none, so one row remains from three calls.
    recordAccountingPeriod(db, schoolId, '2024-02');
    recordAccountingPeriod(db, schoolId, '2024-05');
    recordAccountingPeriod(db, schoolId, '2024-05');
    const rows = periodRows(schoolId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ month: '2024-05', migrationId, migrationBoundary: '2024-03', closeType: null });
    // With the row now stored, this lookup also shows that what was recorded agrees with the
    // take-over.
    expect(getAccountingRule(db, schoolId, '2024-05').migrationId).toBe(migrationId);
  });

  it('leaves no period row when the posting transaction fails later', () => {
    const { db } = service.ctx;
    const { schoolId } = schoolWithTakeOver();
    expect(() =>
      db.transaction((tx) => {
        // The record is written through `tx`, so it is rolled back together with the posting that
        // fails after it.
        recordAccountingPeriod(tx, schoolId, '2024-06');
        throw new Error('posting failed');
      }),
    ).toThrow('posting failed');
    expect(periodRows(schoolId)).toEqual([]);
  });

  it('fails for a period row that no active take-over backs or that names another one', () => {
    const { db } = service.ctx;
    const { schoolId } = schoolWithTakeOver();
    recordAccountingPeriod(db, schoolId, '2024-05');
    // Points the recorded row at a take-over id that does not exist for the school, while the
    // active one stays in place.
    db.update(accountingPeriods)
      .set({ migrationId: randomUUID() })
      .where(and(eq(accountingPeriods.schoolId, schoolId), eq(accountingPeriods.month, '2024-05')))
      .run();
    expect(() => getAccountingRule(db, schoolId, '2024-05')).toThrow('期间规则与有效承接记录不一致，请核对迁移边界');

    // The second case is the reverse: the period row names its own take-over correctly, but that
    // one is withdrawn. Even the yes-or-no question of `usesNewAccounting` must then throw and not
    // answer false.
    const orphan = schoolWithTakeOver('withdrawn');
    db.insert(accountingPeriods)
      .values({
        schoolId: orphan.schoolId,
        month: '2024-05',
        accountingRuleVersion: ACCOUNTING_RULE_VERSION,
        allocationRuleVersion: ALLOCATION_RULE_VERSION,
        migrationId: orphan.migrationId,
        migrationBoundary: '2024-03',
      })
      .run();
    expect(() => usesNewAccounting(db, orphan.schoolId, '2024-05')).toThrow('期间规则与有效承接记录不一致');
  });
});
